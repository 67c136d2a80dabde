/*
 * Checks which stream addresses the build accepts: none at all, or an absolute http: or https:
 * URL. The check is called directly first, then through a real Vite build.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkStreamUrl } from '../../build/stream_url.ts';

describe('checkStreamUrl', () => {
  it.each([undefined, '', 'http://radio.example.org:8000/live', 'https://radio.example.org/live.mp3'])(
    'accepts %s',
    (value) => expect(() => checkStreamUrl(value)).not.toThrow(),
  );

  it.each(['ftp://example.org', '/stream', 'radio.example.org/live', 'javascript:alert(1)', 'http//oops'])(
    'rejects %s, naming the setting and the value',
    (value) => expect(() => checkStreamUrl(value)).toThrow(`VITE_STREAM_URL must be an absolute http: or https: URL, got "${value}"`),
  );

  it('fails the build on a bad value', async () => {
    const build = promisify(execFile)('npx', ['vite', 'build', '--outDir', 'node_modules/.cache/bad-build'], {
      env: { ...process.env, VITE_STREAM_URL: 'ftp://example.org' },
    });
    // The promisified execFile rejects when the command exits with a failure, and its error
    // carries stderr, where the setting must be named.
    await expect(build).rejects.toMatchObject({ stderr: expect.stringContaining('VITE_STREAM_URL') });
  });
});
