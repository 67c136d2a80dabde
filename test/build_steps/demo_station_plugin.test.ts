/*
 * Starts Vite's dev server in this process and checks that it serves both the page and a live MP3
 * stream beside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

describe('the dev server', () => {
  let server: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    server = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
    await server.listen();
    // Port 0 lets the system pick a free port, so the address is known only after listening.
    origin = server.resolvedUrls?.local[0] ?? '';
  });

  afterAll(() => server.close());

  it('serves the page and the demo station beside it, streaming MP3 frames', async () => {
    const page = await fetch(new URL('./', origin));
    expect(await page.text()).toContain('<div id="root">');
    const controller = new AbortController();
    const stream = await fetch(new URL('stream', origin), { signal: controller.signal });
    expect(stream.headers.get('content-type')).toBe('audio/mpeg');
    const reader = stream.body?.getReader();
    const first = await reader?.read();
    controller.abort();
    // Every MP3 frame starts with eleven set sync bits.
    expect(first?.value?.[0]).toBe(0xff);
    // The first byte holds eight of the sync bits; the mask 0xe0 picks the other three, so 0xfb &
    // 0xe0 gives 0xe0.
    expect((first?.value?.[1] ?? 0) & 0xe0).toBe(0xe0);
  });
});
