import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe, readAudio, readTimeline, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { awayCaptionShownAt, installCaptionProbe } from '../support/caption_probe.ts';
import { installMediaSessionProbe, pressSystemControl, readMediaSession } from '../support/media_session_probe.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

afterEach(() => harness.station.setFault({ kind: 'none' }));

async function openApp(): Promise<Page> {
  const context = await harness.browser.newContext();
  await installAudioProbe(context);
  await installMediaSessionProbe(context);
  await installCaptionProbe(context);
  const page = await context.newPage();
  await page.goto(harness.station.origin);
  return page;
}

/** The system pauses the element itself, as a phone call or a headset button does. */
async function pauseFromOutside(page: Page): Promise<void> {
  await page.evaluate(() => window.audioProbe.elements.at(-1)?.pause());
}

/** The app sets what the system's controls show in effects after its paint: a check waits for them. */
async function expectShown(page: Page, playbackState: 'playing' | 'paused'): Promise<void> {
  await expect.poll(async () => (await readMediaSession(page)).playbackState, { timeout: 5_000 }).toBe(playbackState);
}

async function expectConnectionClosedWithin(ms: number): Promise<void> {
  const since = Date.now();
  await expect.poll(() => harness.station.stats().open, { timeout: ms }).toBe(0);
  expect(Date.now() - since).toBeLessThan(ms);
}

/** Nothing but the listener starts the radio again: silent, paused look, no new connection. */
async function expectStaysPaused(page: Page, forMs: number): Promise<void> {
  await button(page, 'Play').waitFor({ timeout: 1_000 });
  const connections = harness.station.stats().connections;
  expect(await audioAdvances(page, forMs)).toBe(false);
  expect((await readAudio(page)).paused).toBe(true);
  expect(harness.station.stats().connections).toBe(connections);
  expect(harness.station.stats().open).toBe(0);
  expect(await button(page, 'Play').isVisible()).toBe(true);
  expect((await readMediaSession(page)).playbackState).toBe('paused');
}

describe('the lock screen and notification', () => {
  it('show the station as title and album with its artwork, and follow play and pause', async () => {
    const page = await openApp();
    await expect.poll(() => readMediaSession(page), { timeout: 5_000 }).toEqual({
      playbackState: 'paused',
      title: 'Beluno Online Radio',
      album: 'Beluno Online Radio',
      artwork: [96, 192, 256, 512].map((side) => `${side}x${side} /assets/images/logo-${side}.png`),
    });
    await startPlaying(page);
    await expectShown(page, 'playing');
    await page.context().close();
  });

  it.each(['pause', 'stop'] as const)('%s closes the connection within 2 s and stays paused, and play brings the sound back', async (control) => {
    const page = await openApp();
    await startPlaying(page);
    await pressSystemControl(page, control);
    await expectConnectionClosedWithin(2_000);
    await button(page, 'Play').waitFor({ timeout: 1_000 });
    await expectShown(page, 'paused');
    await expectStaysPaused(page, 1_000);

    await pressSystemControl(page, 'play');
    await waitForAudioPlaying(page);
    expect(await audioAdvances(page, 1_000)).toBe(true);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    await expectShown(page, 'playing');
    await page.context().close();
  });
});

describe('a browser that clears the lock screen when playback starts, as WebKit is reported to', () => {
  it('gets the station and the controls back each time sound starts', async () => {
    const context = await harness.browser.newContext();
    await installAudioProbe(context);
    await installMediaSessionProbe(context);
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        navigator.mediaSession.metadata = null;
        for (const action of ['play', 'pause', 'stop'] as const) navigator.mediaSession.setActionHandler(action, null);
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    for (let listen = 0; listen < 2; listen++) {
      await startPlaying(page);
      await expect.poll(async () => (await readMediaSession(page)).title, { timeout: 2_000 }).toBe('Beluno Online Radio');
      await expectShown(page, 'playing');
      await pressSystemControl(page, 'pause');
      await expectConnectionClosedWithin(2_000);
      await button(page, 'Play').waitFor({ timeout: 1_000 });
    }
    await context.close();
  });
});

describe('the audio session', () => {
  it('is declared for media playback before the first sound, where the browser has one', async () => {
    const context = await harness.browser.newContext();
    await installAudioProbe(context);
    // Safari's audio session, which Chromium lacks: it notes when its type was set.
    await context.addInitScript(() => {
      const session = { type: 'auto', setAt: Number.NaN };
      Object.defineProperty(navigator, 'audioSession', {
        value: {
          get type() {
            return session.type;
          },
          set type(type: string) {
            session.type = type;
            session.setAt = performance.now();
          },
          get setAt() {
            return session.setAt;
          },
        },
      });
    });
    const page = await context.newPage();
    await page.goto(harness.station.origin);
    const read = () => page.evaluate(() => ({ ...(navigator as Navigator & { audioSession: { type: string; setAt: number } }).audioSession }));
    expect((await read()).type).toBe('auto');
    await startPlaying(page);
    const { type, setAt } = await read();
    const firstPlaying = (await readTimeline(page)).find((entry) => entry.type === 'playing')?.at;
    expect(type).toBe('playback');
    expect(setAt).toBeLessThan(firstPlaying ?? Number.NaN);
    await context.close();
  });
});

describe('a pause from outside the app', () => {
  it('while live ends the listen for good, and the lock-screen play brings the sound back', async () => {
    const page = await openApp();
    await startPlaying(page);
    await pauseFromOutside(page);
    await expectConnectionClosedWithin(2_000);
    await expectStaysPaused(page, 5_000);

    await pressSystemControl(page, 'play');
    await waitForAudioPlaying(page);
    expect(await audioAdvances(page, 1_000)).toBe(true);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    await page.context().close();
  });

  it('while reconnecting is never overridden, even once the station is back', async () => {
    const page = await openApp();
    await startPlaying(page);
    harness.station.setFault({ kind: 'refuse' });
    harness.station.dropAll();
    await awayCaptionShownAt(page, 0, 15_000);
    // Between a stream running out and the next attempt the element is already paused: nothing to pause.
    await page.waitForFunction(() => window.audioProbe.elements.at(-1)?.paused === false);
    await pauseFromOutside(page);
    harness.station.setFault({ kind: 'none' });
    await expectStaysPaused(page, 6_000);

    await pressSystemControl(page, 'play');
    await waitForAudioPlaying(page);
    expect(await audioAdvances(page, 1_000)).toBe(true);
    await page.context().close();
  });
});

describe('what is on air', () => {
  afterEach(() => harness.station.setTitle(null));

  const metadata = (page: Page) =>
    page.evaluate(() => {
      const { title = '', artist = '', album = '' } = navigator.mediaSession.metadata ?? {};
      return { title, artist, album };
    });

  it('shows each title the station sends under the station name and on the lock screen', async () => {
    harness.station.setTitle('Beluno Band - Morning Jingle');
    const page = await openApp();
    await startPlaying(page);
    const bar = page.getByRole('region', { name: 'Player controls' });
    // The bar and the lock screen follow the title each in its own time: the lock screen from an effect after the paint.
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain('Beluno Band - Morning Jingle');
    await expect.poll(() => metadata(page), { timeout: 5_000 }).toEqual({ title: 'Morning Jingle', artist: 'Beluno Band', album: 'Beluno Online Radio' });

    harness.station.setTitle('Beluno Band - Evening Jingle');
    await expect
      .poll(() => metadata(page), { timeout: 15_000 })
      .toEqual({ title: 'Evening Jingle', artist: 'Beluno Band', album: 'Beluno Online Radio' });
    await expect.poll(() => bar.textContent(), { timeout: 5_000 }).toContain('Beluno Band - Evening Jingle');
    await page.context().close();
  });
});
