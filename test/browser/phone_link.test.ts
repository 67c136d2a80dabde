import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, inject, it } from 'vitest';
import { waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { listenerProbeScript, readStreamPath } from '../../harness/engines/listener_probe.ts';
import { samplePlayhead, silence } from '../support/playhead_probe.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { useFaultProxy, useFixture, useIcecast, useStation } from './harness.ts';

// A phone link that flaps, in every engine: the device goes offline and the stream drops with it, then the network is back.

const setups = installedEngines('the flapping link test', inject('chromePath'));
const runs = runsHere('the flapping link test', 'icecast');

const offlineSpellMs = 2_000;
// Time for the look-ahead to fill before the spell, and to be heard after it.
const lookAheadMs = 8_000;
const watchMs = offlineSpellMs + 6_000;

declare global {
  interface Window {
    setDeviceOffline: (offline: boolean) => void;
  }
}

// Only Chromium can take a page offline from outside: the page is told so as a browser tells it, and the proxy refuses meanwhile.
const offlineSwitch = String.raw`
  let offline = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !offline });
  window.setDeviceOffline = (value) => {
    offline = value;
    window.dispatchEvent(new Event(value ? 'offline' : 'online'));
  };
`;

describe.runIf(runs).each(setups)('in $name, on a flapping link', (setup) => {
  const icecast = useIcecast();
  const proxy = useFaultProxy(icecast);
  const stream = () => new URL('/live.mp3', proxy().origin).href;
  const station = useStation(() => ({ appStreamUrl: stream() }));
  const engine = useFixture(() => setup.launch(), (engine) => engine.close());

  it('plays on through a 2 s offline spell with a reset, with no gap where a MediaSource plays', async () => {
    const src = encodeURIComponent(stream());
    const page = await engine().open(new URL(`harness/pages/audio_player.html?src=${src}`, station().origin).href, listenerProbeScript + offlineSwitch);
    await page.click('button', 'set source');
    await page.click('button', 'play');
    await waitForAudioToPlayOn(page, 1, 15_000);
    await samplePlayhead(page);
    await sleep(lookAheadMs);
    const from = Date.now();
    await page.evaluate(() => window.setDeviceOffline(true));
    // Refusing drops the open stream too, as a lost network drops it.
    await proxy().inject({ kind: 'refuse', seconds: offlineSpellMs / 1000 });
    await page.evaluate(() => window.setDeviceOffline(false));
    await sleep(watchMs - (Date.now() - from));
    const listened = await silence(page, watchMs);
    const asked = proxy().requests.filter((request) => request.at > from && request.answer !== 'refused').length;
    const { path } = await readStreamPath(page);
    await page.click('button', 'pause');
    await page.close();
    if (path === 'element') {
      // The element's own path (Firefox's for MP3) has no MediaSource to follow on in: it opens afresh, once, when the network is back.
      expect(listened.waits).toBeLessThanOrEqual(1);
      expect(listened.longestMs).toBeLessThan(1_500);
    } else {
      expect(listened.waits).toBe(0);
      expect(listened.longestMs).toBeLessThan(200);
    }
    expect(listened.moved).toBeGreaterThan(watchMs / 1000 - 2);
    // The network came back and a new connection took up the stream.
    expect(asked).toBeGreaterThan(0);
  });
});
