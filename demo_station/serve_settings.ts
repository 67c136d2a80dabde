import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { DEFAULT_MAX_LISTENERS, VISITOR_ROOM, type ConnectionLimits } from './connection_limits.ts';

/** Where `npm start` listens, from the HOST and PORT environment settings. */
export interface ServeSettings {
  host: string;
  port: number;
}

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

export function serveSettings(env: NodeJS.ProcessEnv): ServeSettings {
  return { host: hostFrom(env.HOST), port: portFrom(env.PORT) };
}

/** How many listeners and connections `npm start` takes at once, from MAX_LISTENERS and MAX_CONNECTIONS. */
export function capSettings(env: NodeJS.ProcessEnv): Pick<ConnectionLimits, 'maxListeners' | 'maxConnections'> {
  const maxListeners = countFrom('MAX_LISTENERS', env.MAX_LISTENERS) ?? DEFAULT_MAX_LISTENERS;
  const maxConnections = countFrom('MAX_CONNECTIONS', env.MAX_CONNECTIONS) ?? maxListeners + VISITOR_ROOM;
  if (maxConnections <= maxListeners) {
    throw new Error(
      `MAX_CONNECTIONS must be above MAX_LISTENERS, so that visitors still get the app while the stream is full, got ${maxConnections} and ${maxListeners}`,
    );
  }
  return { maxListeners, maxConnections };
}

// Open files beyond the connections' own: Node's, the standard streams, the jingle.
const SPARE_FILES = 64;

/**
 * Refuses caps the process could not hold open at once, which would reset
 * listeners and fail the page at the limit with nothing logged: a listener
 * takes one file, a visitor up to two (the connection and the file sent).
 * `fileLimit` undefined (no limit, or a system that doesn't tell) checks nothing.
 */
export function checkFileLimit({ maxListeners, maxConnections }: Pick<ConnectionLimits, 'maxListeners' | 'maxConnections'>, fileLimit: number | undefined): void {
  if (fileLimit === undefined) return;
  const needed = maxListeners + 2 * (maxConnections - maxListeners) + SPARE_FILES;
  if (needed <= fileLimit) return;
  throw new Error(
    `MAX_CONNECTIONS ${maxConnections} needs up to ${needed} open files, above this process's open-file limit of ${fileLimit} ` +
      '(ulimit -n, raised to its hard limit): lower MAX_CONNECTIONS, or raise the hard limit (LimitNOFILE= in a systemd unit)',
  );
}

const PROC_LIMITS = '/proc/self/limits';

/** The open-file limit this process runs under, which Node raised to the hard limit at start; Linux's /proc tells it. */
export function openFileLimit(): number | undefined {
  return existsSync(PROC_LIMITS) ? fileLimitIn(readFileSync(PROC_LIMITS, 'utf8')) : undefined;
}

/** The soft open-file limit in the text of /proc/PID/limits. */
export function fileLimitIn(limits: string): number | undefined {
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits)?.[1];
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
}

/** Every setting of `npm start`, checked. */
export function startSettings(env: NodeJS.ProcessEnv): { serve: ServeSettings; limits: ReturnType<typeof capSettings>; logRequests: boolean } {
  const serve = serveSettings(env);
  const limits = capSettings(env);
  checkFileLimit(limits, openFileLimit());
  return { serve, limits, logRequests: requestLogSetting(env) };
}

/** Whether to log every request in the combined format, from LOG_REQUESTS. */
export function requestLogSetting(env: NodeJS.ProcessEnv): boolean {
  const value = env.LOG_REQUESTS;
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`LOG_REQUESTS must be 1 (log every request) or 0 (the default), got ${JSON.stringify(value)}`);
}

/** A failure to listen, told in terms of the setting that caused it. */
export function explainListenFailure(error: unknown, { host, port }: ServeSettings): unknown {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new Error(`PORT ${port} on HOST ${host} is in use: stop what uses it or set another PORT`);
    case 'EACCES':
      return new Error(`PORT ${port} on HOST ${host} needs more privileges than this user has: set a PORT above 1023`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new Error(`HOST "${host}" is not a name this machine can look up: set HOST to one of its addresses`);
    case 'EADDRNOTAVAIL':
      return new Error(`HOST "${host}" is not an address of this machine: set HOST to one of its addresses`);
    default:
      return error;
  }
}

function hostFrom(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_HOST;
  if (isIP(value) === 0 && !HOST_NAME.test(value)) {
    throw new Error(`HOST must be an IP address or a host name such as localhost, got ${JSON.stringify(value)}`);
  }
  return value;
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (Number.isNaN(port) || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got ${JSON.stringify(value)}`);
  }
  return port;
}

function countFrom(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const count = /^\d{1,7}$/.test(value) ? Number(value) : 0;
  if (count === 0) throw new Error(`${name} must be a whole number from 1 to 9999999, got ${JSON.stringify(value)}`);
  return count;
}
