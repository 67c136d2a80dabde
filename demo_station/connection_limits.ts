import type { ServerOptions } from 'node:http';
import { DEFAULT_MAX_BACKLOG_MS } from './stream_hub.ts';

/** What the station allows a client before it lets go of the connection. */
export interface ConnectionLimits {
  /** A new connection's request headers, or any request's, must arrive within this. */
  headersMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** Connections open at once, listeners' and visitors'; past it, one waiting for its request makes room or the new one is answered 503. */
  maxConnections: number;
  /** Listeners to the stream at once; any more are answered 503 at /stream while the app is still served. */
  maxListeners: number;
  /** Audio a listener may leave unread in the station before it is disconnected. */
  maxBacklogMs: number;
}

/** Within what one core carries at full rate (`npm run bench -- listeners`). */
export const DEFAULT_MAX_LISTENERS = 3_000;
/** Connections beyond the listeners' own, for the app's files. */
export const VISITOR_ROOM = 1_000;

export const DEFAULT_LIMITS: ConnectionLimits = {
  // With Node's check on a one-second beat, a silent connection is gone within 11 s.
  headersMs: 10_000,
  keepAliveMs: 5_000,
  // Node raises its open-file limit to the system's hard limit, far above these.
  maxConnections: DEFAULT_MAX_LISTENERS + VISITOR_ROOM,
  maxListeners: DEFAULT_MAX_LISTENERS,
  maxBacklogMs: DEFAULT_MAX_BACKLOG_MS,
};

// Node keeps a kept-alive socket this much longer than its keepAliveTimeout.
const NODE_KEEP_ALIVE_GRACE_MS = 1000;

export function checkLimits(limits: ConnectionLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) {
      throw new RangeError(`Station limit ${name} must be a whole number above 0, got ${String(value)}`);
    }
  }
}

/** The time-outs that Node's HTTP server enforces itself. */
export function serverTimeouts(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    // Node checks for late headers only on this beat.
    connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 4)),
    keepAliveTimeout: Math.max(1, limits.keepAliveMs - NODE_KEEP_ALIVE_GRACE_MS),
  };
}
