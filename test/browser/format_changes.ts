import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, inject, it } from 'vitest';
import { waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import type { Fault } from '../../harness/fault_proxy.ts';
import type { Station } from '../../demo_station/station_server.ts';
import type { Engine, EngineName, EnginePage } from '../../harness/engines/engine.ts';
import type { EngineSetup } from '../../harness/engines/engines.ts';
import { listenerProbeScript, readStreamPath } from '../../harness/engines/listener_probe.ts';
import { IcecastStation, type FallbackEncoding } from '../../harness/icecast.ts';
import { samplePlayhead, silence } from '../support/playhead_probe.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { startTestStation, useFaultProxy, useFixture, useIcecast, useStation } from './harness.ts';

// A station whose source goes and comes back, as Icecast moves its listeners to a fallback mount encoded otherwise and back.

const fallbacks: FallbackEncoding[] = ['mp3-48k', 'aac'];
// Long enough for the buffer ahead to run out twice over.
const watchMs = 12_000;

/** Icecast with a fallback mount so encoded, its fallback on air; the proxy before it, to count the requests the station sees; a station for the pages. */
function useStage(fallback: FallbackEncoding) {
  const icecast = useIcecast(async () => {
    const icecast = await IcecastStation.start({ fallback });
    icecast.startFallbackFeed();
    // Without the fallback on air, a stopped feed drops the listeners instead of moving them.
    await icecast.waitForMount(icecast.fallbackUrl);
    return icecast;
  });
  const proxy = useFaultProxy(icecast);
  const stream = () => new URL('/live.mp3', proxy().origin).href;
  // The page plays the mount from another origin, which the station's policy must name.
  const station = useStation(() => ({ appStreamUrl: stream() }));
  return { icecast, proxy, stream, station };
}
type Stage = ReturnType<typeof useStage>;

/** Opens the test player on `stream`, plays it until a second has played, and samples its playhead from then on. */
async function listen(engine: Engine, station: Station, stream: string, initScript = ''): Promise<EnginePage> {
  const src = encodeURIComponent(stream);
  const page = await engine.open(new URL(`harness/pages/audio_player.html?src=${src}`, station.origin).href, listenerProbeScript + initScript);
  await page.click('button', 'set source');
  await page.click('button', 'play');
  await waitForAudioToPlayOn(page, 1, 15_000);
  await samplePlayhead(page);
  return page;
}

/** The format change tests in engine `name`, where it and Icecast are installed; each engine's file stands up stages of its own. */
export function formatChangesIn(name: EngineName): void {
  const [setup] = installedEngines('the format change test', inject('chromePath'), name);
  describe.runIf(runsHere('the format change test', 'icecast') && setup !== undefined)(`a source that goes to the fallback and back, in ${name}`, () => {
    const stages = new Map(fallbacks.map((fallback) => [fallback, useStage(fallback)]));
    const engine = useFixture(() => (setup as EngineSetup).launch(), (engine) => engine.close());

    async function listenToMain(stage: Stage, initScript = ''): Promise<EnginePage> {
      stage.icecast().startFeed();
      await stage.icecast().waitForMount(stage.icecast().mountUrl);
      return listen(engine(), stage.station(), stage.stream(), initScript);
    }

    // Two watches of 12 s each, after an engine's page has opened and played: a busy machine stretches the opening.
    it.for(fallbacks)('plays on through the move to the %s fallback and back, silent under 3 s each way, asking for the stream at most 3 times', { timeout: 120_000 }, async (fallback) => {
      const stage = stages.get(fallback) as Stage;
      const page = await listenToMain(stage);
      const from = Date.now();
      await stage.icecast().stopFeed();
      await sleep(watchMs);
      const toFallback = await silence(page, watchMs);
      stage.icecast().startFeed();
      await sleep(watchMs);
      const back = await silence(page, watchMs);
      const asked = stage.proxy().requests.filter((request) => request.at >= from && request.path?.startsWith('/live.mp3')).length;
      await page.click('button', 'pause');
      await page.close();
      expect(asked).toBeLessThanOrEqual(3);
      for (const heard of [toFallback, back]) {
        expect(heard.longestMs).toBeLessThan(3_000);
        expect(heard.moved).toBeGreaterThan(watchMs / 1000 - 4);
      }
    });

    it.skipIf(name !== 'webkit')('opens the managed source with the AirPlay alternative beside it, each typed, and plays', async () => {
      const stage = stages.get('mp3-48k') as Stage;
      // WebKitGTK has both kinds and prefers the plain one, as an iPhone, which has only the managed one, cannot.
      const page = await listenToMain(stage, 'delete window.MediaSource;');
      const element = await page.evaluate(() => {
        const audio = window.audioProbe.elements.at(-1) as HTMLAudioElement;
        const sources = [...audio.querySelectorAll('source')].map((source) => source.src);
        const types = [...audio.querySelectorAll('source')].map((source) => source.type);
        return { sources, types, src: audio.getAttribute('src'), remoteOff: Boolean(audio.disableRemotePlayback) };
      });
      expect((await readStreamPath(page)).path).toBe('ManagedMediaSource');
      expect(element).toEqual({
        sources: [expect.stringMatching(/^blob:/) as string, stage.stream()],
        types: ['audio/mpeg', 'audio/mpeg'],
        src: null,
        remoteOff: false,
      });
      await sleep(3_000);
      expect((await silence(page, 3_000)).moved).toBeGreaterThan(2);
      await page.click('button', 'pause');
      await page.waitFor(() => window.audioProbe.elements.at(-1)?.querySelector('source') === null);
      await page.close();
    });

    it('plays on through a steady-tone source restarting: no gap on a MediaSource, under 3 s on the element\'s own path', { timeout: 120_000 }, async () => {
      // A station of its own, with no fallback: the stopped source drops its listeners.
      const icecast = await IcecastStation.start();
      const station = await startTestStation({ appStreamUrl: icecast.mountUrl });
      try {
        icecast.startSteadyFeed('tone');
        await icecast.waitForMount(icecast.mountUrl);
        const page = await listen(engine(), station, icecast.mountUrl);
        // Restarted within the seconds the splice keeps, the new encoder opens with frames it still knows.
        await sleep(4_000);
        const sourceOf = () => page.evaluate(() => window.audioProbe.elements.at(-1)?.currentSrc ?? '');
        const before = await sourceOf();
        await icecast.stopFeed();
        icecast.startSteadyFeed('tone');
        await icecast.waitForMount(icecast.mountUrl);
        await sleep(watchMs);
        const heard = await silence(page, watchMs);
        const after = await sourceOf();
        const { path } = await readStreamPath(page);
        await page.click('button', 'pause');
        await page.close();
        // The element's own path opens a new connection into an emptied element; a MediaSource splices the new tone on.
        expect(heard.longestMs).toBeLessThan(path === 'element' ? 3_000 : 1_000);
        expect(heard.moved).toBeGreaterThan(watchMs / 1000 - 4);
        if (path !== 'element') expect(after).toBe(before);
      } finally {
        await Promise.all([icecast.close(), station.close()]);
      }
    });
  });
}

/** Faults between the station and the listener, through a proxy, in Chromium; the build lets the page reach the proxy under a second name. */
export function formatChangesThroughFaults(): void {
  const [chromium] = installedEngines('the format change test', inject('chromePath'), 'chromium');
  describe.runIf(runsHere('the format change test', 'icecast') && chromium !== undefined)('in chromium, through faults', () => {
    const icecast = useIcecast();
    const proxy = useFaultProxy(icecast);
    const stream = () => new URL('/live.mp3', proxy().origin).href;
    const station = useStation(() => ({ pages: { streamOrigins: [proxy().localhostOrigin] }, appStreamUrl: stream() }));
    const engine = useFixture(() => (chromium as EngineSetup).launch(), (engine) => engine.close());

    it.for<{ case: string; faults: Fault[]; longestMs: number }>([
      { case: 'a reset with audio buffered, without a gap', faults: [{ kind: 'reset' }], longestMs: 200 },
      { case: 'a garbage run opening with a 256 MB ID3 header', faults: [{ kind: 'hugeId3' }, { kind: 'garbage', bytes: 4096 }], longestMs: 3_000 },
      {
        case: 'a reset, then 302s to another origin the build names',
        faults: [{ kind: 'redirect', seconds: 10, to: '' }, { kind: 'reset' }],
        longestMs: 3_000,
      },
    ])('plays on through $case', async ({ faults, longestMs }) => {
      const page = await listen(engine(), station(), stream());
      // The look-ahead fills.
      await sleep(4_000);
      const from = Date.now();
      for (const fault of faults) void proxy().inject(fault.kind === 'redirect' ? { ...fault, to: proxy().localhostOrigin } : fault);
      await sleep(10_000);
      const heard = await silence(page, Date.now() - from);
      const redirected = proxy().requests.filter((request) => request.at >= from && request.answer === 'redirected').length;
      await page.close();
      expect(heard.longestMs).toBeLessThan(longestMs);
      expect(heard.moved).toBeGreaterThan(8);
      if (faults.some((fault) => fault.kind === 'redirect')) expect(redirected).toBeGreaterThan(0);
    });
  });
}
