/*
 * Opens the app from a proxy that holds its scripts back and taps Play while none of them has been
 * sent. The station's address goes into the app's pages, and the app's origin into the proxy, so
 * the three fixtures build on one another in that order. The test then waits for sound, puts a
 * title on air and requires a console without errors.
 */
import { describe, expect, it } from 'vitest';
import { startHeldScriptsProxy } from '../../harness/slow_link_proxy.ts';
import { runsHere } from '../support/system_programs.ts';
import { useChromium, useFixture, useHlsStation, useStation } from './harness.ts';

describe.runIf(runsHere('the app built for an HLS station', 'icecast', 'nginx', 'hls'))('the app built for an HLS station', () => {
  // The page stands behind a proxy of its own port: any page may read the playlists.
  const station = useHlsStation(() => '*');
  const app = useStation(() => ({ pages: { streamUrl: station().url } }));
  const held = useFixture(() => startHeldScriptsProxy(app().origin, 1_500), (held) => held.close());
  const browser = useChromium();

  it('plays from a tap on the painted Play before its scripts are in, and shows a title put on air', { timeout: 90_000 }, async () => {
    const context = await browser().newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(held().origin, { waitUntil: 'commit' });
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Read right after the click, so a zero shows the tap landed before any script had left the
    // proxy.
    expect(held().scriptsSent()).toBe(0);
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => {
      // A missing tap record counts as null, so the wait goes on instead of throwing.
      const element = (window.firstTap?.playing ?? null) as HTMLAudioElement | null;
      return element !== null && !element.paused && element.currentTime > 1 && element.src.startsWith('blob:');
    }, undefined, { timeout: 30_000 });
    // The time in the title makes it new on each run, so an older title cannot satisfy the wait.
    const title = `Abendlied ${Date.now()}`;
    await station().setTitle(title);
    await page.getByText(title).first().waitFor({ state: 'visible', timeout: 50_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
