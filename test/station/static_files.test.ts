import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../support/http_probe.ts';
import { startStation, type Station } from '../../station/station_server.ts';

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Beluno Online Radio</title>',
  'assets/app.js': 'console.log(1)',
  'assets/style.css': 'body{}',
  'logo.png': 'png',
  'icon.svg': '<svg/>',
  'data.json': '{}',
  'manifest.webmanifest': '{}',
  'favicon.ico': 'ico',
  'jingle.mp3': 'mp3',
  'notes.bin': 'bin',
};

let root: string;
let station: Station;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'beluno-app-'));
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, 'app', name)), { recursive: true });
    writeFileSync(path.join(root, 'app', name), content);
  }
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  mkdirSync(path.join(root, 'app-evil'));
  writeFileSync(path.join(root, 'app-evil', 'secret.txt'), 'SECRET');
  station = await startStation({ appDir: path.join(root, 'app') });
});

afterAll(async () => {
  await station.close();
  rmSync(root, { recursive: true });
});

describe('serving the app', () => {
  it('serves index.html at the root, never cached unchecked', async () => {
    const response = await rawRequest(station.origin, '/?from=home-screen');

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.toString()).toBe(FILES['index.html']);
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
    ['/icon.svg', 'image/svg+xml'],
    ['/data.json', 'application/json'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/favicon.ico', 'image/x-icon'],
    ['/jingle.mp3', 'audio/mpeg'],
    ['/notes.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (target, contentType) => {
    const response = await rawRequest(station.origin, target);

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.body.toString()).toBe(FILES[target.slice(1)]);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await rawRequest(station.origin, '/assets/app.js', 'HEAD');

    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(FILES['assets/app.js']?.length));
    expect(response.body).toHaveLength(0);
  });

  it('still serves the stream beside the app', async () => {
    const response = await fetch(station.streamUrl);
    await response.body?.cancel();

    expect(response.headers.get('content-type')).toBe('audio/mpeg');
  });

  it.each(['/missing.js', '/assets', '/assets/'])('answers %s with 404', async (target) => {
    expect((await rawRequest(station.origin, target)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/%2e%2e%2fapp-evil%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%',
    '../secret.txt',
  ])('keeps %s from reaching outside the app folder', async (target) => {
    const response = await rawRequest(station.origin, target);

    expect(response.status).toBe(400);
    expect(response.body.toString()).not.toContain('SECRET');
  });

  it('will not start on a missing app folder', async () => {
    await expect(startStation({ appDir: path.join(root, 'dist') })).rejects.toThrow(/No app folder at .*dist/);
  });
});
