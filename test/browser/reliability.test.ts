import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StationFault } from '../../demo_station/station_server.ts';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe, pageNow, readAudio, waitForAudioPlaying, waitForPlayingAfter } from '../../harness/audio_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

afterEach(() => {
  harness.station.setFault({ kind: 'none' });
  // A failure is told to the listener, never left unhandled.
  expect(pageErrors.splice(0)).toEqual([]);
});

const pageErrors: string[] = [];

/** The app in a fresh tab; its uncaught errors and unhandled rejections land in `pageErrors`. */
async function openApp(): Promise<Page> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(harness.station.origin);
  return page;
}

/** Two pictures of the pulsing bars (the full pulse, or the slow one while silent), a moment apart, differ. */
async function barsPulse(page: Page): Promise<boolean> {
  const canvas = page.getByRole('img', { name: /^(Playing|Waiting for Beluno Online Radio)$/ }).locator('canvas');
  const first = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());
  await page.waitForTimeout(150);
  return first !== (await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL()));
}

async function expectPausedWithMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 1_000 }).toContain(text);
  await button(page, 'Play').waitFor({ timeout: 1_000 });
  await page.getByRole('img', { name: 'Paused' }).waitFor({ timeout: 1_000 });
}

/** The station went away: it drops every listener and refuses new ones. */
function takeStationAway(): void {
  harness.station.setFault({ kind: 'refuse' });
  harness.station.dropAll();
}

describe('a failed first play', () => {
  const unreachable = "Beluno Online Radio isn't answering. Try again in a few minutes.";
  // The station was reached: what it sent was no stream.
  const notOnAir = "Beluno Online Radio's stream is not on air right now. Try again later.";
  // A page where the stream should be is most often the network's sign-in page.
  const signIn = 'This network answered with a web page instead of the station. Sign in to the network, then try again.';
  it.each<{ name: string; fault: StationFault; afterMs: number; withinMs: number; message: string }>([
    // A new play tries again after 0.5, 1 and 2 s before it says so.
    { name: 'a refused connection', fault: { kind: 'refuse' }, afterMs: 3_000, withinMs: 10_000, message: unreachable },
    { name: 'a 404', fault: { kind: 'status', status: 404 }, afterMs: 0, withinMs: 2_000, message: notOnAir },
    { name: 'a web page instead of audio', fault: { kind: 'html' }, afterMs: 0, withinMs: 2_000, message: signIn },
    // It may have been a slow start: the app waits ten seconds for the first byte.
    { name: 'a station that never sends a byte', fault: { kind: 'silent' }, afterMs: 9_500, withinMs: 12_000, message: unreachable },
  ])('shows the paused look and a message after $name', async ({ fault, afterMs, withinMs, message }) => {
    harness.station.setFault(fault);
    const page = await openApp();
    const clickedAt = Date.now();
    await button(page, 'Play').click();
    await page.getByRole('alert').waitFor({ timeout: withinMs });
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(afterMs);
    expect(Date.now() - clickedAt).toBeLessThan(withinMs);
    await expectPausedWithMessage(page, message);
    expect((await readAudio(page)).paused).toBe(true);
    await page.context().close();
  });
});

describe('a station that drops mid-play', () => {
  it('comes back by itself within 3 s of the station returning, the bars pulsing all along, slowly while silent', async () => {
    const page = await openApp();
    await startPlaying(page);
    takeStationAway();
    // Longer than the element's buffer, so the silence is real.
    for (let second = 0; second < 10; second += 2) {
      expect(await barsPulse(page)).toBe(true);
      await page.waitForTimeout(2_000 - 150);
    }
    expect(await audioAdvances(page, 500)).toBe(false);
    harness.station.setFault({ kind: 'none' });
    const returnedAt = await pageNow(page);
    await waitForPlayingAfter(page, returnedAt, 3_000);
    expect(await audioAdvances(page, 500)).toBe(true);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    await page.context().close();
  });

  it('keeps the listen through a long absence, saying it waits for the station, with no note of a failure', async () => {
    const page = await openApp();
    await startPlaying(page);
    takeStationAway();
    await expect.poll(() => page.getByRole('status').innerText(), { timeout: 15_000 }).toBe('Waiting for Beluno Online Radio…');
    // Past the old 30 s limit.
    await page.waitForTimeout(25_000);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await button(page, 'Pause').isVisible()).toBe(true);
    // Still asking: refused again and again.
    expect(harness.station.stats().refused).toBeGreaterThan(5);
    await page.context().close();
  });
});

describe('pausing a live stream', () => {
  it('closes the connection within 2 s', async () => {
    const page = await openApp();
    await startPlaying(page);
    await button(page, 'Pause').click();
    const pausedAt = Date.now();
    await expect.poll(() => harness.station.connectionLog().at(-1)?.closedAt, { timeout: 2_000 }).toBeDefined();
    expect((harness.station.connectionLog().at(-1)?.closedAt ?? Infinity) - pausedAt).toBeLessThan(2_000);
    expect(harness.station.stats().open).toBe(0);
    await page.context().close();
  });

  it('plays the live broadcast on a new connection after a 10 s pause, not the old buffer', async () => {
    const page = await openApp();
    await startPlaying(page);
    await button(page, 'Pause').click();
    await page.waitForTimeout(10_000);
    const connectionsBefore = harness.station.stats().connections;
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    expect(harness.station.stats().connections).toBe(connectionsBefore + 1);
    // A fresh load starts from its own beginning; a replayed buffer would resume where it paused.
    expect((await readAudio(page)).currentTime).toBeLessThan(2);
    expect(await audioAdvances(page, 500)).toBe(true);
    await page.context().close();
  });
});

describe('an outside pause, then an outside play', () => {
  it("settles the element's own play() and plays live on a new connection, the screen showing playing", async () => {
    const page = await openApp();
    await startPlaying(page);
    await page.evaluate(() => window.audioProbe.elements.at(-1)?.pause());
    await button(page, 'Play').waitFor({ timeout: 2_000 });
    const connectionsBefore = harness.station.stats().connections;
    // A headset's or the browser's own play, straight on the element.
    const played = await page.evaluate(() =>
      Promise.race([
        window.audioProbe.elements.at(-1)?.play().then(() => 'played', (error: unknown) => `failed: ${String(error)}`),
        new Promise((resolve) => setTimeout(() => resolve('never settled'), 10_000)),
      ]),
    );
    expect(played).toBe('played');
    expect(await audioAdvances(page, 500)).toBe(true);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    expect(harness.station.stats().connections).toBe(connectionsBefore + 1);
    expect((await readAudio(page)).currentTime).toBeLessThan(3);
    await page.context().close();
  });
});

describe('a restart the browser refuses', () => {
  it('shows paused, on the screen and the lock screen, with "Tap play to resume"', async () => {
    const page = await openApp();
    await startPlaying(page);
    // As a phone does after a call: no sound may start without the listener.
    await page.evaluate(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
    });
    harness.station.dropAll();
    await page.getByRole('alert').waitFor({ timeout: 10_000 });
    await expectPausedWithMessage(page, 'Beluno Online Radio paused after an interruption. Tap play to resume.');
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.context().close();
  });
});
