import type { ServerResponse } from 'node:http';
import type { OffAir } from './stream_hub.ts';
import type { TurnedAwayCounts } from './turned_away.ts';

/** What `/healthz` tells an uptime monitor; counts run from the station's start. */
export interface StationHealth {
  /** 'ok' while a listener could get the broadcast now, else why not. */
  status: 'ok' | OffAir;
  listeners: number;
  maxListeners: number;
  connections: number;
  maxConnections: number;
  /** Connections answered before any request of theirs was, by why. */
  turnedAway: TurnedAwayCounts;
  /** Of those, how many the request log's budget left out. */
  turnedAwayNotLogged: number;
}

export function answerHealth(res: ServerResponse, health: StationHealth): void {
  res.writeHead(health.status === 'ok' ? 200 : 503, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${JSON.stringify(health)}\n`);
}
