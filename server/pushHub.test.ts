/*
 * Drives the push hub with in-memory clients, so that each test decides when a send completes and
 * how full a buffer looks. A fake client records the texts, pings and termination it receives, and
 * the hub's decisions are read from those records and from its client count. Sending and
 * completing a send are separate steps, which lets a test place broadcasts and heartbeats between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createPushHub, MAX_SEND_BUFFER_BYTES, type PushClient } from './pushHub.ts';

interface FakeClient extends PushClient {
  bufferedAmount: number;
  readyState: number;
  texts: string[];
  pings: number;
  terminated: boolean;
  /** Completes the oldest send still in the buffer. */
  flushOne(): void;
}

function fakeClient(): FakeClient {
  const inFlight: ((err?: Error) => void)[] = [];
  const client: FakeClient = {
    bufferedAmount: 0,
    readyState: 1,
    texts: [],
    pings: 0,
    terminated: false,
    // Only the completion callback is kept; `bufferedAmount` does not move by itself, so a test
    // sets it by hand.
    send(text, sent) {
      client.texts.push(text);
      if (sent) inFlight.push(sent);
    },
    ping: () => void client.pings++,
    terminate: () => void (client.terminated = true),
    close() {},
    flushOne: () => inFlight.shift()?.(),
  };
  return client;
}

describe('the push hub', () => {
  it('sends a new client the current snapshot, then every snapshot in order', () => {
    const hub = createPushHub();
    const client = fakeClient();
    hub.add(client, 's0');
    hub.broadcast('s1');
    hub.broadcast('s2');
    expect(client.texts).toEqual(['s0', 's1', 's2']);
  });

  it('holds back all but the newest snapshot while a client’s send buffer is over 1 MB, and sends that once it drains', () => {
    const hub = createPushHub();
    const slow = fakeClient();
    const quick = fakeClient();
    hub.add(slow, 's0');
    hub.add(quick, 's0');
    slow.bufferedAmount = MAX_SEND_BUFFER_BYTES + 1;
    for (const text of ['s1', 's2', 's3']) hub.broadcast(text);
    expect(slow.texts).toEqual(['s0']);
    expect(quick.texts).toEqual(['s0', 's1', 's2', 's3']);

    // The buffer must read empty before s0 completes, because that completion is what releases s3;
    // s1 and s2 were replaced while waiting and never go out.
    slow.bufferedAmount = 0;
    slow.flushOne();
    expect(slow.texts).toEqual(['s0', 's3']);
    slow.flushOne();
    hub.broadcast('s4');
    expect(slow.texts).toEqual(['s0', 's3', 's4']);
  });

  it.each([
    ['the next snapshot', (hub: ReturnType<typeof createPushHub>) => hub.broadcast('s3'), ['s0', 's3']],
    ['the heartbeat', (hub: ReturnType<typeof createPushHub>) => hub.heartbeat(), ['s0', 's2']],
  ])('lets the newest snapshot out on %s when the buffer drained unreported, never an older one after it', (_name, next, texts) => {
    const hub = createPushHub();
    const slow = fakeClient();
    hub.add(slow, 's0');
    slow.bufferedAmount = MAX_SEND_BUFFER_BYTES + 1;
    hub.broadcast('s1');
    hub.broadcast('s2');
    // s0 completes while the buffer still reads full, so nothing is released, and no further
    // completion is due once it empties. The next hub call lets a snapshot out: a broadcast sends
    // s3 in place of the held s2, a heartbeat sends s2 itself.
    slow.flushOne();
    slow.bufferedAmount = 0;
    next(hub);
    slow.flushOne();
    hub.heartbeat();
    expect(slow.texts).toEqual(texts);
  });

  it('drops a client whose send fails', () => {
    const hub = createPushHub();
    const broken = fakeClient();
    // The throw happens inside `add`, which has to absorb it and drop the client.
    broken.send = () => {
      throw new Error('gone');
    };
    hub.add(broken, 's0');
    expect(hub.count()).toBe(0);
  });

  it('pings every client and closes one that did not answer the ping before', () => {
    const hub = createPushHub();
    const answering = fakeClient();
    const silent = fakeClient();
    hub.add(answering, 's0');
    hub.add(silent, 's0');
    hub.heartbeat();
    expect([answering.pings, silent.pings]).toEqual([1, 1]);
    // Only this client is marked as having answered, so the second round pings it again and
    // terminates the other.
    hub.noteAlive(answering);
    hub.heartbeat();
    expect([answering.pings, answering.terminated, silent.terminated]).toEqual([2, false, true]);
    expect(hub.count()).toBe(1);
    hub.broadcast('s1');
    expect(silent.texts).toEqual(['s0']);
  });
});
