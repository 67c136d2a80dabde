/*
 * Defines the listener flows once and registers them for whichever engine a test file names. A
 * demo station serves the app and its stream, and Icecast, where installed, adds real MP3 and AAC
 * mounts. Each flow opens a page with the listener probe, acts as a listener would, then compares
 * what the page shows with the audio element's clock and the station's own connection counts.
 * Every flow that opens a page ends in `done`, which closes it and clears the station's fault,
 * because the flows share one station.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, type TestContext } from 'vitest';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { audioMovedOver } from '../../harness/audio_probe.ts';
import type { Engine, EngineName, EnginePage } from '../../harness/engines/engine.ts';
import { startHeldScriptsProxy, type HeldScriptsProxy } from '../../harness/slow_link_proxy.ts';
import { listenerProbeScript, readMseSupport, readStreamPath } from '../../harness/engines/listener_probe.ts';
import { IcecastStation, type StreamFormat } from '../../harness/icecast.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { expectedStreamPath, notYetInApp } from './engine_expectations.ts';
import { pageRules } from '../../harness/page_rules.ts';

// The same listener flows in every engine a listener may have, each engine's in a test file of its own, with a station of its own.

const withIcecast = runsHere('the stream paths on Icecast', 'icecast');
const formats: StreamFormat[] = ['mp3', 'aac'];
const mseTypes = ['audio/mpeg', 'audio/aac', 'audio/mp4; codecs="mp4a.40.2"'];
const unreachable = "Beluno Online Radio isn't answering. Try again in a few minutes.";

let station: Station;
let icecast: IcecastStation | undefined;
/**
 * Filled by the Icecast flows and printed once after all of them, so the paths can be read side by
 * side.
 */
const printed: string[] = [];

interface AudioState {
  readonly currentTime: number;
  readonly paused: boolean;
}

/** The newest audio element's clock and paused flag, or null before the page made one. */
const readAudio = (page: EnginePage) =>
  page.evaluate((): AudioState | null => {
    const element = window.audioProbe.elements.at(-1);
    return element ? { currentTime: element.currentTime, paused: element.paused } : null;
  });

/**
 * A clock above zero could be left from earlier play, so after the wait the clock is measured too:
 * it must gain at least 1.5 s over 2 s.
 */
async function expectAudioAdvancing(page: EnginePage): Promise<void> {
  await page.waitFor(() => {
    const element = window.audioProbe.elements.at(-1);
    return element !== undefined && !element.paused && element.currentTime > 0;
  }, undefined, 15_000);
  expect(await audioMovedOver(page, 2_000)).toBeGreaterThanOrEqual(1.5);
}

/** Nothing plays, the clock stands still, and the station has seen every connection closed. */
async function expectAudioStopped(page: EnginePage): Promise<void> {
  // `every` also holds for an empty list, so a page that has made no element counts as stopped.
  await page.waitFor(() => window.audioProbe.elements.every((element) => element.paused));
  const stopped = await readAudio(page);
  await sleep(1_000);
  // Two readings a second apart must be equal; a paused flag alone would not show that the clock
  // stands still.
  expect((await readAudio(page))?.currentTime).toBe(stopped?.currentTime);
  // Polled, because the station may notice the closed connection a little after the page pauses.
  await expect.poll(() => station.stats().open).toBe(0);
  expect(station.connectionLog().at(-1)?.closedAt).toBeDefined();
}

const hasRole = (page: EnginePage, role: 'button' | 'img', name: string) =>
  page.text(role, name).then((text) => text !== null);

async function expectPausedLook(page: EnginePage): Promise<void> {
  // Waits for the look to change first; the checks after it read the page only once and would fail
  // on a late update.
  await page.waitFor(() => document.querySelector('[role="img"][aria-label="Paused"]') !== null);
  expect(await hasRole(page, 'button', 'Play')).toBe(true);
  expect(await hasRole(page, 'img', 'Playing')).toBe(false);
  const dots = await page.evaluate(() => document.querySelector('[role="img"][aria-label="Paused"]')?.children.length);
  expect(dots).toBe(5);
}

/**
 * The button is named for what a press would do, so 'Pause' appears while a listen is on and
 * 'Play' when it is not.
 */
const waitForButton = (page: EnginePage, name: 'Play' | 'Pause') =>
  page.waitFor((wanted) => document.querySelector(`button[aria-label="${wanted}"]`) !== null, name);

/** States in the output why a flow does not run here, then skips it. */
function stateAndSkip(context: TestContext, engine: EngineName, why: string): never {
  console.info(`[${engine}] not checked: ${why}`);
  return context.skip(why);
}

/** The listener flows in engine `name`, where it is installed. */
export function listenerFlowsIn(name: EngineName): void {
  const setups = installedEngines('the listener flows', inject('chromePath'), name);
  beforeAll(async () => {
    // Icecast comes up before the station, because the page rules need its mount address. Without
    // Icecast that address stays undefined and the rules are made without it.
    if (withIcecast) {
      icecast = await IcecastStation.start();
      for (const format of formats) icecast.startFeed(format);
    }
    // The app's policy lets its pages play from the one stream origin it names.
    const appStreamUrl = icecast?.mountUrlOf('mp3');
    station = await startStation({ appDir: inject('appDir'), responseRules: await pageRules(inject('appDir'), appStreamUrl) });
  });
  afterAll(async () => {
    if (printed.length > 0) console.log(['Stream path per engine and format:', ...printed].join('\n  '));
    await icecast?.close();
    await station?.close();
  });

  describe.each(setups)('in $name', (setup) => {
    let engine: Engine;

    beforeAll(async () => {
      engine = await setup.launch();
    });
    // The engine is undefined if its launch failed, and the cleanup must not add an error of its
    // own.
    afterAll(() => engine?.close());

    async function openApp(path = '/'): Promise<EnginePage> {
      const page = await engine.open(new URL(path, station.origin).href, listenerProbeScript);
      return page;
    }

    /** Closes the page once its flow is over; an uncaught error in it fails the flow. */
    async function done(page: EnginePage): Promise<void> {
      // Read before the page closes, since the errors live in the page.
      const errors = await page.evaluate(() => window.listenerProbe.errors);
      await page.close();
      // Reset ahead of the assertion, so a page error in one flow can't leave its fault on for the
      // next.
      station.setFault({ kind: 'none' });
      expect(errors).toEqual([]);
    }

    async function playing(page: EnginePage): Promise<void> {
      await page.click('button', 'Play');
      await waitForButton(page, 'Pause');
      await expectAudioAdvancing(page);
    }

    it('opens paused, plays from a click with the audio advancing, and pause lets go of the connection', async () => {
      const page = await openApp();
      await expectPausedLook(page);
      // A page that has made no audio element yet gives null, which counts as paused.
      expect((await readAudio(page))?.paused ?? true).toBe(true);

      // Compared with a count taken just before, since the station's total carries on from flow to
      // flow.
      const bytesBefore = station.stats().bytes;
      await playing(page);
      expect(station.stats().bytes).toBeGreaterThan(bytesBefore);
      expect(await hasRole(page, 'img', 'Playing')).toBe(true);

      await page.click('button', 'Pause');
      await waitForButton(page, 'Play');
      await expectPausedLook(page);
      await expectAudioStopped(page);
      await done(page);
    });

    it('shows the paused look and its message when the station refuses', async () => {
      // Set before the page opens, so the first attempt to listen already meets the refusal.
      station.setFault({ kind: 'refuse' });
      const page = await openApp();
      await page.click('button', 'Play');
      await page.waitFor((text) => (document.querySelector('[role="alert"]')?.textContent ?? '').includes(text), unreachable, 8_000);
      await expectPausedLook(page);
      expect((await readAudio(page))?.paused ?? true).toBe(true);
      await done(page);
    });

    // Its waits alone can take 35 s; a busy machine slows WebKitGTK's start past the usual minute.
    it('comes back by itself after a drop longer than the buffer', { timeout: 120_000 }, async () => {
      const page = await openApp();
      await playing(page);
      // The refusal must be in place before the drop, or the player could reconnect at once and
      // the buffer would never run out.
      station.setFault({ kind: 'refuse' });
      station.dropAll();
      // The buffer runs out: the silence is real. The listen goes on, and the bars say what they wait for.
      await expect.poll(() => audioMovedOver(page, 500), { timeout: 20_000, interval: 0 }).toBe(0);
      // The listen is still wanted although nothing sounds, so the button keeps offering Pause.
      expect(await hasRole(page, 'button', 'Pause')).toBe(true);
      expect(await hasRole(page, 'img', 'Waiting for Beluno Online Radio')).toBe(true);
      station.setFault({ kind: 'none' });
      // Back within the next attempt's wait, with no tap.
      await expect.poll(() => audioMovedOver(page, 2_000), { timeout: 15_000, interval: 0 }).toBeGreaterThanOrEqual(1.5);
      expect(await hasRole(page, 'button', 'Pause')).toBe(true);
      await done(page);
    });

    it('plays and pauses from Space and K', async (context) => {
      if (notYetInApp.keys) stateAndSkip(context, setup.name, notYetInApp.keys);
      const page = await openApp();
      await expectPausedLook(page);
      // Each key is pressed twice, once to play and once to pause, so the second key starts from
      // the same paused state as the first.
      for (const key of ['Space', 'k'] as const) {
        await page.press(key);
        await waitForButton(page, 'Pause');
        await expectAudioAdvancing(page);
        await page.press(key);
        await waitForButton(page, 'Play');
        await expectAudioStopped(page);
      }
      await done(page);
    });

    describe("with the app's scripts held back 1.5 s", () => {
      // A proxy of its own for each page, so that what it let through is that page's.
      let held: HeldScriptsProxy;
      beforeEach(async () => {
        // The proxy stands in front of the shared station and passes the page through, holding its
        // scripts for 1,500 ms.
        held = await startHeldScriptsProxy(station.origin, 1_500);
      });
      afterEach(() => held.close());

      // The keys serve as test titles and as the lookup for the action, so a new way to start
      // needs only an entry here.
      const starts = {
        'a tap on the painted Play': (page: EnginePage) => page.click('button', 'Play'),
        Space: (page: EnginePage) => page.press('Space'),
      } as const;

      it.for(Object.keys(starts) as (keyof typeof starts)[])('%s starts the listen, on one connection that the app then carries on', async (start) => {
        // The station is shared, so only the growth from this count belongs to this page.
        const before = station.stats().connections;
        const page = await engine.open(new URL('/', held.origin).href, listenerProbeScript, 'started');
        await waitForButton(page, 'Play');
        // With no script sent yet, the Play button can only come from what the page itself
        // painted.
        expect(held.scriptsSent()).toBe(0);
        await starts[start](page);
        await expectAudioAdvancing(page);

        // The app, once its scripts are in, shows the listen playing and plays on.
        await waitForButton(page, 'Pause');
        // Shows that the scripts got through, so the checks from here on cover the app and not
        // just the first tap.
        expect(held.scriptsSent()).toBeGreaterThan(0);
        await expectAudioAdvancing(page);
        // One element and one new connection mean the app took over the running listen; starting
        // its own would raise either count to 2.
        expect(await page.evaluate(() => window.audioProbe.elements.length)).toBe(1);
        expect(station.stats().connections - before).toBe(1);

        await page.click('button', 'Pause');
        await waitForButton(page, 'Play');
        await expectAudioStopped(page);
        await done(page);
      });
    });

    it('plays and pauses from the Media Session handlers, as the buttons do', async (context) => {
      if (notYetInApp.mediaSession) stateAndSkip(context, setup.name, notYetInApp.mediaSession);
      const page = await openApp();
      // Whether the API exists is known only inside the page, so this skip is decided after
      // opening it.
      if (!(await page.evaluate(() => window.listenerProbe.mediaSession !== null))) {
        stateAndSkip(context, setup.name, 'this engine has no navigator.mediaSession');
      }
      await playing(page);
      // Calls the handler the app registered, as the probe recorded it, so no real media key is
      // needed. A missing handler throws with its name, which reads better than a timeout.
      const call = (action: MediaSessionAction) =>
        page.evaluate((name) => {
          const handler = window.listenerProbe.mediaSession?.[name];
          if (!handler) throw new Error(`The app set no Media Session ${name} handler`);
          handler({ action: name });
        }, action);
      // Pause goes first because the listen was started by a click; play then has to start it
      // again from the handler alone.
      await call('pause');
      await waitForButton(page, 'Play');
      await expectAudioStopped(page);
      await call('play');
      await waitForButton(page, 'Pause');
      await expectAudioAdvancing(page);
      await done(page);
    });

    // Tests the probe that the Icecast flows below rely on: if it mixed up the two paths, their
    // expectations would mean nothing.
    it('tells an element fed by a MediaSource from one on its own source', async () => {
      const page = await openApp('harness/pages/audio_player.html');
      expect((await readStreamPath(page)).path).toBe('element');
      const kinds = await page.evaluate(() => {
        // Engines differ in which of the two they have, so only those present are tried.
        const made = ['MediaSource', 'ManagedMediaSource'].filter((kind) => kind in window);
        for (const kind of made) {
          const element = new Audio();
          // WebKit attaches a ManagedMediaSource only to an element that cannot go to AirPlay.
          element.disableRemotePlayback = true;
          const Source = (window as unknown as Record<string, typeof MediaSource>)[kind] as typeof MediaSource;
          element.src = URL.createObjectURL(new Source());
        }
        return made;
      });
      // The probe is expected to report the newest element, so the last kind made is the answer:
      // with both present, that is 'ManagedMediaSource'.
      expect((await readStreamPath(page)).path).toBe(kinds.at(-1));
      await done(page);
    });

    it.for(formats)('plays %s from Icecast on the path this engine is expected to take', async (format, context) => {
      if (!icecast) stateAndSkip(context, setup.name, 'Icecast is not installed');
      const mount = icecast.mountUrlOf(format);
      // The mount answers 200 only once its feed has arrived, hence the poll. The body is
      // cancelled because a live stream never ends and each try would otherwise hold a connection
      // open.
      await expect.poll(() => fetch(mount).then((answer) => (void answer.body?.cancel(), answer.status)), { timeout: 15_000 }).toBe(200);
      // Encoded so that the mount's own address survives as a single query value.
      const page = await openApp(`harness/pages/audio_player.html?src=${encodeURIComponent(mount)}`);
      await page.click('button', 'set source');
      await page.click('button', 'play');
      await expectAudioAdvancing(page);
      const { path, made } = await readStreamPath(page);
      const support = await readMseSupport(page, mseTypes);
      const supported = Object.entries(support).map(([type, yes]) => `${type} ${yes ? 'yes' : 'no'}`).join(', ');
      // Recorded before the assertion, so a path that differs from the expected one still shows in
      // the summary.
      printed.push(`${setup.name} ${format}: ${path} (made: ${made.join(', ') || 'no MediaSource'}; MediaSource takes ${supported})`);
      expect(path).toBe(expectedStreamPath[setup.name][format]);
      await page.click('button', 'pause');
      await done(page);
    });
  });
}
