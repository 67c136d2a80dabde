import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkStreamUrl, streamUrlWarning } from '../../build_steps/stream_url.ts';

const NOT_A_URL = 'must be an absolute URL of the form http://host/path or https://host/path';
const WHITESPACE = 'must not contain spaces, line breaks or other control characters';
const CREDENTIALS = 'must not contain a user name or password';
const HOST = 'must name its host with letters, digits, dots and dashes, or an IP address';

describe('checkStreamUrl', () => {
  it.each([
    undefined,
    '',
    'http://radio.example.org:8000/live',
    'https://radio.example.org/live.mp3',
    'HTTP://radio.example.org/live',
    'http://192.0.2.7:8000/live?format=mp3',
    'http://[2001:db8::7]:8000/live',
    'http://radio.example.org/listen@home',
    'https://bélunó.example/live',
  ])('accepts %s', (value) => expect(() => checkStreamUrl(value)).not.toThrow());

  it.each([
    ['ftp://example.org', NOT_A_URL],
    ['/stream', NOT_A_URL],
    ['radio.example.org/live', NOT_A_URL],
    ['javascript:alert(1)', NOT_A_URL],
    ['http//oops', NOT_A_URL],
    ['http:radio.example.org/live', NOT_A_URL],
    ['http:/radio.example.org/live', NOT_A_URL],
    ['http:///radio.example.org/live', NOT_A_URL],
    ['http:\\\\radio.example.org/live', NOT_A_URL],
    ['http://', NOT_A_URL],
    ['http://radio example.org/live', WHITESPACE],
    [' http://radio.example.org/live', WHITESPACE],
    ['http://radio.example.org/live ', WHITESPACE],
    ['http://radio.example.org/li\nve', WHITESPACE],
    ['http://radio.example.org/live\t', WHITESPACE],
    ['http://radio.example.org/live\u0000', WHITESPACE],
    ['http://radio"example.org/live', HOST],
    ['http://radio;example.org/live', HOST],
  ])('rejects %j, naming the setting and the value', (value, why) => {
    expect(() => checkStreamUrl(value)).toThrow(`VITE_STREAM_URL ${why}, got ${JSON.stringify(value)}`);
  });

  it.each([
    ['http://dj:s3cret@radio.example.org/live', 'http://…@radio.example.org/live'],
    ['https://dj@radio.example.org/live', 'https://…@radio.example.org/live'],
    ['http://:s3cret@radio.example.org:8000/live', 'http://…@radio.example.org:8000/live'],
  ])('rejects the credentials in %s, saying they would ship, without repeating them', (value, shown) => {
    expect(() => checkStreamUrl(value)).toThrow(
      `VITE_STREAM_URL ${CREDENTIALS}, got "${shown}": they would ship in plain text in the public app for anyone to read`,
    );
  });

  it.each([
    ['http://radio.example.org:8000/live', true],
    ['HTTP://radio.example.org/live', true],
    ['https://radio.example.org/live', false],
    ['', false],
    [undefined, false],
  ])('warns of %s being plain HTTP: %s', (value, warns) => {
    expect(streamUrlWarning(value)).toEqual(warns ? expect.stringMatching(/^VITE_STREAM_URL is a plain-HTTP address.*relay it beside the page.*https:/) : undefined);
  });

  // A whole Vite process to start: slow on a busy machine.
  it('fails the build on a bad value', { timeout: 30_000 }, async () => {
    const build = promisify(execFile)('npx', ['vite', 'build', '--outDir', 'node_modules/.cache/bad-build'], {
      env: { ...process.env, VITE_STREAM_URL: 'http://dj:s3cret@radio.example.org/live' },
    });
    await expect(build).rejects.toMatchObject({
      stderr: expect.stringMatching(/VITE_STREAM_URL must not contain a user name or password.*public app/),
    });
    await expect(build).rejects.not.toMatchObject({ stderr: expect.stringContaining('s3cret') });
  });
});
