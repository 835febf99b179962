// What the fault bench watches a stand-in process by: its pushes as a client
// receives them (rate and the longest gap) and its memory (resident set,
// sampled from /proc while something runs).

import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';

export interface PushWatch {
  /** Pushes per second and the longest gap between two, over [fromMs, toMs] of performance.now(). */
  between(fromMs: number, toMs: number): { rate: number; worstGapMs: number };
  close(): void;
}

const TEXT = 0x1;
const PING = 0x9;
const PONG = 0xa;

/** A client's pong (masked, as every frame from a client is) carrying the ping's payload (at most 125 bytes). */
function pongFrame(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x80 | PONG, 0x80 | payload.length]), mask, masked]);
}

/**
 * Opens the push channel with a bare WebSocket handshake and notes when each
 * message's first frame arrives (the stand-in sends unmasked, unfragmented
 * text frames; their payload is skipped, not read) and answers its pings.
 */
export async function watchPushes(url: string): Promise<PushWatch> {
  const times: number[] = [];
  const socket = await new Promise<Socket>((resolve, reject) => {
    const req = request(`${url}/ws`, {
      headers: { connection: 'Upgrade', upgrade: 'websocket', origin: url, 'sec-websocket-version': '13', 'sec-websocket-key': randomBytes(16).toString('base64') },
    });
    req.once('upgrade', (_res, sock) => resolve(sock));
    req.once('error', reject);
    req.once('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.end();
  });
  let pending: Buffer = Buffer.alloc(0);
  let skip = 0;
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    for (;;) {
      if (skip > 0) {
        const n = Math.min(skip, pending.length);
        skip -= n;
        pending = pending.subarray(n);
        if (skip > 0) return;
      }
      if (pending.length < 2) return;
      const len7 = pending[1] & 0x7f;
      const head = len7 === 126 ? 4 : len7 === 127 ? 10 : 2;
      if (pending.length < head) return;
      const len = len7 === 126 ? pending.readUInt16BE(2) : len7 === 127 ? Number(pending.readBigUInt64BE(2)) : len7;
      const opcode = pending[0] & 0x0f;
      if (opcode === PING) {
        // Answered, or the stand-in's heartbeat closes the channel at its second ping.
        if (pending.length < head + len) return;
        socket.write(pongFrame(pending.subarray(head, head + len)));
      }
      if (opcode === TEXT) times.push(performance.now());
      pending = pending.subarray(head);
      skip = len;
    }
  });
  return {
    between(fromMs, toMs) {
      const inside = times.filter((t) => t >= fromMs && t <= toMs);
      let worst = inside.length ? Math.max(inside[0] - fromMs, toMs - inside.at(-1)!) : toMs - fromMs;
      for (let i = 1; i < inside.length; i++) worst = Math.max(worst, inside[i] - inside[i - 1]);
      return { rate: (inside.length * 1000) / Math.max(1, toMs - fromMs), worstGapMs: worst };
    },
    close: () => socket.destroy(),
  };
}

/** Resident memory of a process in MB; null once it is gone. */
export function residentMb(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Runs `work` while sampling the process's memory every 20 ms; the peak in MB beside what `work` gave. */
export async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  let peak = residentMb(pid) ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(pid) ?? 0)), 20);
  try {
    return { value: await work(), peakMb: peak };
  } finally {
    clearInterval(timer);
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
