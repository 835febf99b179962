// The push channel's clients: each new client gets the current snapshot at
// once, then every snapshot as the live state changes.
//
// A client that reads slower than snapshots come (a stalled tablet, a page
// that stopped reading) would otherwise make the server queue every snapshot
// for it. Each snapshot replaces the last, so only the newest matters: while a
// client's send buffer is over the limit, it is not sent more; the newest
// snapshot waits in its place and goes out once the buffer has drained.
// A heartbeat closes clients that no longer answer pings, which a connection
// lost without a close (a tablet out of range) never reports by itself.

export interface PushClient {
  /** `sent` is called once the text has left the send buffer, with an error when it never will. */
  send(text: string, sent?: (err?: Error) => void): void;
  readonly readyState: number;
  /** Bytes queued for sending and not yet written to the network. */
  readonly bufferedAmount: number;
  ping(): void;
  /** Drops the connection at once, without the closing handshake a dead peer would never answer. */
  terminate(): void;
  close(): void;
}

const OPEN = 1;
/** Past this much unsent data a client is only ever sent the newest snapshot. */
export const MAX_SEND_BUFFER_BYTES = 1024 * 1024;
/** How often clients are pinged; one that has not answered by the next ping is closed. */
export const HEARTBEAT_INTERVAL_MS = 10_000;

export interface PushHub {
  add(client: PushClient, currentText: string): void;
  remove(client: PushClient): void;
  broadcast(text: string): void;
  /** The client answered a ping. */
  noteAlive(client: PushClient): void;
  /** Closes clients that did not answer the last ping, and pings the rest. */
  heartbeat(): void;
  count(): number;
  closeAll(): void;
}

interface ClientState {
  /** The newest snapshot held back while the send buffer was full. */
  waiting: string | null;
  answered: boolean;
}

export function createPushHub(): PushHub {
  const clients = new Map<PushClient, ClientState>();

  const drop = (client: PushClient) => void clients.delete(client);

  const sendNow = (client: PushClient, text: string) => {
    try {
      client.send(text, (err) => (err ? drop(client) : sendWaiting(client)));
    } catch {
      drop(client);
    }
  };

  function sendWaiting(client: PushClient): void {
    const state = clients.get(client);
    if (!state || state.waiting === null || client.bufferedAmount > MAX_SEND_BUFFER_BYTES) return;
    const text = state.waiting;
    state.waiting = null;
    if (client.readyState === OPEN) sendNow(client, text);
  }

  const sendTo = (client: PushClient, text: string) => {
    const state = clients.get(client);
    if (!state || client.readyState !== OPEN) return;
    if (client.bufferedAmount > MAX_SEND_BUFFER_BYTES) {
      state.waiting = text;
      return;
    }
    state.waiting = null;
    sendNow(client, text);
  };

  return {
    add(client, currentText) {
      clients.set(client, { waiting: null, answered: true });
      sendTo(client, currentText);
    },
    remove: drop,
    broadcast(text) {
      for (const client of clients.keys()) sendTo(client, text);
    },
    noteAlive(client) {
      const state = clients.get(client);
      if (state) state.answered = true;
    },
    heartbeat() {
      for (const [client, state] of clients) {
        if (!state.answered) {
          drop(client);
          client.terminate();
          continue;
        }
        // A drain that no completed send reported still lets the newest snapshot out.
        sendWaiting(client);
        state.answered = false;
        try {
          client.ping();
        } catch {
          drop(client);
        }
      }
    },
    count: () => clients.size,
    closeAll() {
      for (const client of clients.keys()) client.close();
      clients.clear();
    },
  };
}
