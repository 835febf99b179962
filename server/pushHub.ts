// The push channel's clients: each new client gets the current snapshot at
// once, then every snapshot as the live state changes.

export interface PushClient {
  send(text: string): void;
  readonly readyState: number;
  close(): void;
}

const OPEN = 1;

export interface PushHub {
  add(client: PushClient, currentText: string): void;
  remove(client: PushClient): void;
  broadcast(text: string): void;
  count(): number;
  closeAll(): void;
}

export function createPushHub(): PushHub {
  const clients = new Set<PushClient>();
  const sendTo = (client: PushClient, text: string) => {
    if (client.readyState !== OPEN) return;
    try {
      client.send(text);
    } catch {
      clients.delete(client);
    }
  };
  return {
    add(client, currentText) {
      clients.add(client);
      sendTo(client, currentText);
    },
    remove: (client) => void clients.delete(client),
    broadcast(text) {
      for (const client of clients) sendTo(client, text);
    },
    count: () => clients.size,
    closeAll() {
      for (const client of clients) client.close();
      clients.clear();
    },
  };
}
