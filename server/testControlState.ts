// What test control keeps between requests: the request bodies the API has
// received, and whether new push connections are held open.

export interface ReceivedRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface TestControlState {
  received: ReceivedRequest[];
  waitWhileSocketsHeld(): Promise<void>;
  holdSockets(hold: boolean): void;
  releaseHeldSockets(): void;
}

export function createTestControlState(): TestControlState {
  let held = false;
  let waiters: (() => void)[] = [];
  const release = () => {
    const pending = waiters;
    waiters = [];
    for (const resume of pending) resume();
  };
  return {
    received: [],
    waitWhileSocketsHeld: () => (held ? new Promise<void>((resolve) => waiters.push(resolve)) : Promise.resolve()),
    holdSockets(hold) {
      held = hold;
      if (!hold) release();
    },
    releaseHeldSockets: () => {
      held = false;
      release();
    },
  };
}
