import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { answerClientErrors } from './client_errors.ts';
import { ConnectionCap, wasTurnedAway } from './connection_cap.ts';
import { checkLimits, DEFAULT_LIMITS, serverTimeouts, type ConnectionLimits } from './connection_limits.ts';
import { LoopedBroadcast } from './looped_broadcast.ts';
import { answerCover, answerNowPlaying, ART_PATH, azuracastAnswer, NOW_PLAYING_PATH } from './now_playing_api.ts';
import { logRequest } from './request_log.ts';
import { MAX_TARGET_LENGTH, namesNoPossibleFile, originForm } from './request_target.ts';
import { headersAt } from '../build_steps/response_rules/node_headers.ts';
import { readResponseRules, type ResponseRules } from '../build_steps/response_rules/response_rules.ts';
import { answerHealth, type StationHealth } from './station_health.ts';
import { StationOnAir } from './station_on_air.ts';
import { answerPlain, createAppFiles, type AppFiles } from './static_files.ts';
import { DEMO_STATION_NAME, StreamHub, type ConnectionRecord, type StationFault, type StationStats } from './stream_hub.ts';
import { TurnedAway } from './turned_away.ts';

export type { ConnectionLimits, ConnectionRecord, StationFault, StationStats };

export interface StationOptions {
  /** 0, the default, takes any free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** A built app folder to serve at '/'. */
  appDir?: string;
  /** What every answer carries while the app is served, instead of the rules its build wrote beside it. */
  responseRules?: ResponseRules;
  /** Any left out keep their production values. */
  limits?: Partial<ConnectionLimits>;
  /** Broadcasts at 16 kbps instead of 128. */
  lowBitrate?: boolean;
  /** Sent as the stream's icy-name and in the now-playing answer; the demo station's own name by default. */
  stationName?: string;
  /**
   * Plays the programme: a new song every 20 s, announced in the stream and
   * at /api/nowplaying/beluno with its cover, until a title is set by hand.
   */
  programme?: boolean;
  /**
   * Given, each request's line in the combined log format goes to it as its
   * response ends, and each connection's turned away before its request, up
   * to a budget a second.
   */
  requestLog?: (line: string) => void;
}

/** The demo station: a live MP3 stream at /stream and, if given, the app. */
export interface Station {
  /** For example 'http://127.0.0.1:8080'. */
  readonly origin: string;
  readonly streamUrl: string;
  /** Sets how the station answers stream requests from now on. */
  setFault(fault: StationFault): void;
  /** Puts a title on air from now on, in place of any programme: in the ICY metadata of the stream, for listeners who ask for it, and in the now-playing answer. */
  setTitle(title: string | null): void;
  /** Destroys every open stream connection now. */
  dropAll(): void;
  stats(): StationStats;
  connectionLog(): ConnectionRecord[];
  /** Ends every connection and timer and stops listening. */
  close(): Promise<void>;
}

const JINGLE = new URL('./jingle.mp3', import.meta.url);
const LOW_BITRATE_JINGLE = new URL('./jingle_16k.mp3', import.meta.url);
const STREAM_PATH = '/stream';
const HEALTH_PATH = '/healthz';

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const app = options.appDir === undefined ? undefined : await appIn(options.appDir, options.responseRules);
  const host = options.host ?? '127.0.0.1';
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  checkLimits(limits);
  const stationName = options.stationName ?? DEMO_STATION_NAME;
  const hub = new StreamHub(new LoopedBroadcast(await readFile(options.lowBitrate ? LOW_BITRATE_JINGLE : JINGLE)), limits.maxBacklogMs, stationName);
  const onAir = await StationOnAir.start(options.programme ?? false, (title) => hub.setTitle(title));
  const { requestLog } = options;
  const turnedAway = new TurnedAway(requestLog);
  const server = createServer(serverTimeouts(limits));
  const cap = new ConnectionCap(server, limits.maxConnections, turnedAway);
  answerClientErrors(server, cap, turnedAway);
  const health = (): StationHealth => ({
    status: hub.offAir() ?? 'ok',
    listeners: hub.stats().open,
    maxListeners: limits.maxListeners,
    connections: cap.open(),
    maxConnections: limits.maxConnections,
    turnedAway: turnedAway.counts(),
    turnedAwayNotLogged: turnedAway.notLogged(),
  });
  const routes: Routes = { hub, maxListeners: limits.maxListeners, health, app, onAir, stationName };
  server.on('request', (req, res) => {
    if (wasTurnedAway(req.socket)) return;
    if (requestLog) logRequest(req, res, requestLog);
    Promise.resolve()
      .then(() => route(req, res, routes))
      .catch((error: unknown) => answerServerError(req, res, error));
  });
  const port = await listen(server, options.port ?? 0, host);
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    origin,
    streamUrl: origin + STREAM_PATH,
    setFault: (fault) => hub.setFault(fault),
    setTitle: (title) => onAir.setTitle(title),
    dropAll: () => hub.dropAll(),
    stats: () => hub.stats(),
    connectionLog: () => hub.connectionLog(),
    close: () => (closing ??= (onAir.stop(), shutDown(server, hub, turnedAway))),
  };
}

/** The built app's files, and the rules of what every answer carries beside them, as nginx sends them on its site. */
interface ServedApp {
  readonly files: AppFiles;
  readonly rules: ResponseRules;
}

async function appIn(appDir: string, rules: ResponseRules | undefined): Promise<ServedApp> {
  const resolved = path.resolve(appDir);
  const info = await stat(resolved).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`No app folder at ${resolved}`);
  return { files: createAppFiles(resolved), rules: rules ?? (await readResponseRules(resolved)) };
}

interface Routes {
  readonly hub: StreamHub;
  readonly maxListeners: number;
  readonly health: () => StationHealth;
  readonly app: ServedApp | undefined;
  readonly onAir: StationOnAir;
  readonly stationName: string;
}

// A full stream turns away new listeners only: visitors still get the app.
const FULL_RETRY_AFTER_S = '10';

function route(req: IncomingMessage, res: ServerResponse, { hub, maxListeners, health, app, onAir, stationName }: Routes): void | Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return answerPlain(res, 405);
  }
  const target = originForm(req.url ?? '');
  if (target === undefined) return answerPlain(res, 400);
  if (target.length > MAX_TARGET_LENGTH) return answerPlain(res, 414);
  // Handlers below read the path from req.url, whichever form it came in.
  req.url = target;
  const pathname = target.split('?', 1)[0] ?? '';
  // The station's own API, as an AzuraCast elsewhere would answer it.
  if (pathname === NOW_PLAYING_PATH) {
    const at = Date.now();
    const now = onAir.now(at);
    return answerNowPlaying(res, azuracastAnswer(stationName, STREAM_PATH, now, at), now.freshForS, req.method === 'HEAD');
  }
  if (pathname.startsWith(ART_PATH) && answerCover(req, res, onAir.covers, pathname.slice(ART_PATH.length))) return;
  // The rest is the site that nginx serves, and carries what its rules give (over plain HTTP: the demo station has no certificate).
  if (app) for (const [name, value] of Object.entries(headersAt(app.rules, pathname, false))) res.setHeader(name, value);
  if (pathname === HEALTH_PATH) return answerHealth(res, health());
  if (pathname === STREAM_PATH) {
    if (hub.stats().open >= maxListeners) return answerPlain(res, 503, { 'Retry-After': FULL_RETRY_AFTER_S, 'Access-Control-Allow-Origin': '*' });
    return hub.handle(req, res);
  }
  if (app === undefined || namesNoPossibleFile(target)) return answerPlain(res, 404);
  return app.files(req, res);
}

// One short line per failure: a stack per request would let any client fill the log.
function answerServerError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  console.error(`500 for ${req.method} ${clip(req.url ?? '', 100)}: ${clip(describe(error), 200)}`);
  if (res.headersSent) res.destroy();
  else answerPlain(res, 500);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function clip(text: string, length: number): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > length ? `${line.slice(0, length)}…` : line;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function shutDown(server: Server, hub: StreamHub, turnedAway: TurnedAway): Promise<void> {
  hub.dropAll();
  turnedAway.close();
  const closed = new Promise<void>((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
  });
  server.closeAllConnections();
  await closed;
}
