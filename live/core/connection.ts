// The push channel: open, reconnect 2 s after every close (no limit, no
// back-off), and the header's status text. The snapshot is kept across
// reconnections, so the last picture stays on screen while ages grow.

import { formatDuration } from '../../common/format.ts';

export const RECONNECT_DELAY_MS = 2000;

export const STATUS_CONNECTING = { text: 'Connecting...', color: '#aaa' } as const;
export const STATUS_CONNECTED = { text: 'Connected', color: '#22c55e' } as const;
export const STATUS_DISCONNECTED = { text: 'Disconnected', color: '#e94560' } as const;

export interface StatusLook {
  text: string;
  color: string;
}

/** The subset of the browser's WebSocket that the channel uses. */
export interface PushSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  close(): void;
}

export interface ConnectionPlatform {
  openSocket(url: string): PushSocket;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ConnectionState {
  socket: PushSocket | null;
  /** "Connecting..." until the first close, then whatever the last open or close said. */
  look: StatusLook;
  reconnectPending: boolean;
  /** Since when (monotonic ms) a channel that was open has been closed or reconnecting; null while open. */
  lostSinceMs: number | null;
  everOpen: boolean;
}

export function createConnectionState(): ConnectionState {
  return { socket: null, look: STATUS_CONNECTING, reconnectPending: false, lostSinceMs: null, everOpen: false };
}

/** Follows the channel's status: lost from the first close after it was open, until it opens again. */
export function noteLinkStatus(conn: ConnectionState, look: StatusLook, monoMs: number): void {
  if (look === STATUS_CONNECTED) {
    conn.everOpen = true;
    conn.lostSinceMs = null;
  } else if (conn.everOpen && conn.lostSinceMs === null) {
    conn.lostSinceMs = monoMs;
  }
}

/** "link lost 00:07" while the channel is down; null while it is open (or has never been). */
export function linkLostText(conn: ConnectionState, monoMs: number): string | null {
  return conn.lostSinceMs === null ? null : `link lost ${formatDuration((monoMs - conn.lostSinceMs) / 1000)}`;
}

export interface ConnectionHandlers {
  onMessage(text: string): void;
  onStatus(look: StatusLook): void;
}

/** Opens the channel once; every close schedules the next attempt. */
export function connectWS(
  conn: ConnectionState,
  url: string,
  platform: ConnectionPlatform,
  handlers: ConnectionHandlers,
): void {
  conn.reconnectPending = false;
  let socket: PushSocket;
  try {
    socket = platform.openSocket(url);
  } catch {
    // A URL the platform refuses behaves like a channel that closed at once.
    onClosed(conn, url, platform, handlers, null);
    return;
  }
  conn.socket = socket;
  socket.onopen = () => {
    if (conn.socket !== socket) return;
    setLook(conn, STATUS_CONNECTED, handlers);
  };
  socket.onmessage = (ev) => {
    if (conn.socket !== socket) return;
    if (typeof ev.data === 'string') handlers.onMessage(ev.data);
  };
  socket.onerror = () => {
    if (conn.socket !== socket) return;
    try {
      socket.close();
    } catch {
      // already closing; the close event follows
    }
  };
  socket.onclose = () => onClosed(conn, url, platform, handlers, socket);
}

function onClosed(
  conn: ConnectionState,
  url: string,
  platform: ConnectionPlatform,
  handlers: ConnectionHandlers,
  socket: PushSocket | null,
): void {
  if (socket && conn.socket !== socket) return;
  conn.socket = null;
  setLook(conn, STATUS_DISCONNECTED, handlers);
  if (conn.reconnectPending) return;
  conn.reconnectPending = true;
  platform.setTimeout(() => connectWS(conn, url, platform, handlers), RECONNECT_DELAY_MS);
}

function setLook(conn: ConnectionState, look: StatusLook, handlers: ConnectionHandlers): void {
  conn.look = look;
  handlers.onStatus(look);
}
