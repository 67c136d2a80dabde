import { findChromium } from '../harness/chromium_path.ts';
import type { Engine, EngineName } from '../harness/engines/engine.ts';
import { engineSetups } from '../harness/engines/engines.ts';
import { startInjectingProxy } from '../harness/engines/injecting_proxy.ts';
import { listenerProbeScript, readStreamPath, type StreamPath } from '../harness/engines/listener_probe.ts';
import { IcecastStation, missingIcecastPrograms } from '../harness/icecast.ts';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';

declare global {
  interface Window {
    /** `performance.now()` when the newest audio element's clock had moved `soundAfter` seconds past its first `playing`. */
    soundAt?: number;
  }
}

/** Fewer runs than the Chromium-only bench: three engines share the time. */
const runsEach = 15;
const pages = { app: '/', bare: '/harness/pages/bench_bare_audio.html' };
type Subject = keyof typeof pages;

/**
 * Sound is heard once the element's clock has moved this far: `playing` alone
 * can fire with nothing coming out, as Firefox does with no sound device.
 */
const soundAfter = 0.2;

// Runs in the page after the probe: watches the clock from the first `playing` on.
const soundWatch = String.raw`{
  const wait = () => {
    const element = window.audioProbe.elements.at(-1);
    const playing = window.audioProbe.timeline.some((entry) => entry.type === 'playing');
    if (!element || !playing) return setTimeout(wait, 2);
    const from = element.currentTime;
    const watch = () => {
      if (!element.paused && element.currentTime >= from + ${soundAfter}) window.soundAt = performance.now();
      else setTimeout(watch, 2);
    };
    watch();
  };
  window.addEventListener('click', wait, { capture: true, once: true });
}`;

/**
 * Tap → sound in every engine here, the app against the bare audio page in
 * the same engine, both played from a stock Icecast behind the site, as the
 * station deploys it.
 */
export async function engineTapToSoundBench({ station }: BenchContext): Promise<BenchFigure[]> {
  const missing = missingIcecastPrograms();
  if (missing.length > 0) throw new Error(`The tap-to-sound bench needs Icecast: apt-get install ${missing.join(' ')}`);
  const icecast = await IcecastStation.start();
  icecast.startFeed();
  const site = await startInjectingProxy(station.origin, { '/stream': icecast.mountUrl });
  const figures: BenchFigure[] = [];
  try {
    await streamReady(icecast.mountUrl);
    for (const setup of engineSetups(await findChromium())) {
      if (setup.missingPackages.length > 0) {
        console.warn(`Not measured in ${setup.name}: apt-get install ${setup.missingPackages.join(' ')}`);
        continue;
      }
      const engine = await setup.launch();
      try {
        figures.push(await measureEngine(engine, site.origin));
      } finally {
        await engine.close();
      }
    }
  } finally {
    await site.close();
    await icecast.close();
  }
  return figures;
}

async function measureEngine(engine: Engine, origin: string): Promise<BenchFigure> {
  const times: Record<Subject, number[]> = { app: [], bare: [] };
  // One discarded run each warms the caches and the engine's media stack.
  const { path } = await tapToSound(engine, origin, 'app');
  await tapToSound(engine, origin, 'bare');
  for (let run = 0; run < runsEach; run += 1) {
    const order: Subject[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) times[subject].push((await tapToSound(engine, origin, subject)).ms);
  }
  return {
    name: `tap to sound on Icecast in ${engineTitles[engine.name]}, app on the ${path} path, median`,
    value: median(times.app),
    unit: 'ms',
    baseline: { name: `bare audio page in ${engineTitles[engine.name]}`, value: median(times.bare) },
    target: 'ratio ≤ 1.10, or within 30 ms of the bare page',
  };
}

const engineTitles: Record<EngineName, string> = { chromium: 'Chromium', firefox: 'Firefox ESR', webkit: 'WebKitGTK' };

/** One run in a fresh page: milliseconds from the click on play until the clock has moved, and the stream's path. */
async function tapToSound(engine: Engine, origin: string, subject: Subject): Promise<{ ms: number; path: StreamPath }> {
  const page = await engine.open(new URL(pages[subject], origin).href, `${listenerProbeScript};${soundWatch}`);
  try {
    // A listener taps a page that has finished loading.
    await page.waitFor(() => document.readyState === 'complete');
    await page.click('button', 'Play');
    await page.waitFor(() => window.soundAt !== undefined, undefined, 15_000).catch(async (error: unknown) => {
      const seen = await page.evaluate(() => ({ timeline: window.audioProbe.timeline, error: window.audioProbe.elements.at(-1)?.error?.message }));
      throw new Error(`The ${subject} page made no sound in ${engine.name}: ${JSON.stringify(seen)}`, { cause: error });
    });
    const ms = await page.evaluate(() => {
      const click = window.audioProbe.timeline.find((entry) => entry.type === 'click');
      if (!click || window.soundAt === undefined) throw new Error('The page noted no click or no sound');
      return window.soundAt - click.at;
    });
    return { ms, path: (await readStreamPath(page)).path };
  } finally {
    await page.close();
  }
}

async function streamReady(mount: string): Promise<void> {
  const deadline = performance.now() + 15_000;
  while ((await fetch(mount).then((answer) => (void answer.body?.cancel(), answer.status), () => 0)) !== 200) {
    if (performance.now() > deadline) throw new Error(`Icecast did not serve ${mount} within 15 s`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
