// What test control keeps between requests: the request bodies the API has
// received, and whether new push connections are held open.

export interface ReceivedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The log keeps the newest bodies only, so a long run or a flood cannot grow the server without bound. */
export const MAX_RECEIVED_REQUESTS = 1000;
/** Stands in for a token in a logged body: the log is readable by anyone who reaches test control. */
export const TOKEN_WITHHELD = '(withheld)';
/** Stands in for a body too deeply nested to be written back as JSON. */
export const BODY_TOO_DEEP = '(too deeply nested to log)';

export interface TestControlState {
  /** Oldest first. */
  readonly received: ReceivedRequest[];
  record(request: ReceivedRequest): void;
  clearReceived(): void;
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
  const received: ReceivedRequest[] = [];
  return {
    received,
    record(request) {
      received.push({ ...request, body: loggedBody(request.body) });
      if (received.length > MAX_RECEIVED_REQUESTS) received.splice(0, received.length - MAX_RECEIVED_REQUESTS);
    },
    clearReceived: () => void (received.length = 0),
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

function loggedBody(body: unknown): unknown {
  const withheld = body && typeof body === 'object' && !Array.isArray(body) && 'token' in body ? { ...body, token: TOKEN_WITHHELD } : body;
  try {
    JSON.stringify(withheld);
    return withheld;
  } catch {
    return BODY_TOO_DEEP;
  }
}
