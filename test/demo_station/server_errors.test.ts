import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { rawRequest } from '../support/http_probe.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { contentSecurityPolicy } from '../../build_steps/content_security_policy.ts';
import { siteRules } from '../../build_steps/response_rules/response_rules.ts';

// Whatever serves the app's files, the station answers its failures the same way.
type Serve = (res: ServerResponse) => Promise<void>;
const failure = vi.hoisted(() => ({ serve: (() => Promise.resolve()) as Serve }));
vi.mock('../../demo_station/static_files.ts', async (original) => ({
  ...(await original<typeof import('../../demo_station/static_files.ts')>()),
  createAppFiles: () => (_req: unknown, res: ServerResponse) => failure.serve(res),
}));

const responseRules = siteRules(contentSecurityPolicy([], []));
let appDir: string;
let station: Station;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'beluno-errors-'));
  station = await startStation({ appDir, responseRules });
});

afterAll(async () => {
  await station.close();
  rmSync(appDir, { recursive: true });
});

function diskFailure(): Error {
  return Object.assign(new Error(`EIO: i/o error, read\n${'x'.repeat(5000)}`), { code: 'EIO' });
}

it.each([
  ['fails', () => Promise.reject(diskFailure())],
  ['throws', () => {
    throw diskFailure();
  }],
])('answers 500 and logs one short line per request when the file handler %s', async (_name, serve) => {
  failure.serve = serve;
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

  const statuses = [];
  for (let n = 0; n < 5; n++) statuses.push((await rawRequest(station.origin, `/${'a'.repeat(200)}.js`)).status);

  expect(statuses).toEqual([500, 500, 500, 500, 500]);
  expect(errors).toHaveBeenCalledTimes(5);
  for (const [line] of errors.mock.calls) {
    expect(line).toMatch(/^500 for GET \/a+…: EIO: i\/o error, read x+…$/);
    expect(String(line).length).toBeLessThan(400);
  }
  errors.mockRestore();
});

it('cuts the connection when a file fails halfway through', async () => {
  failure.serve = (res) => {
    res.writeHead(200, { 'Content-Length': 100 });
    res.write('half');
    return Promise.reject(diskFailure());
  };
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

  await expect(rawRequest(station.origin, '/app.js')).rejects.toThrow();
  expect(errors).toHaveBeenCalledTimes(1);
  errors.mockRestore();
});
