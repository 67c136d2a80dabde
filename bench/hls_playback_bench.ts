import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStation, type Station } from '../demo_station/station_server.ts';
import { installAudioProbe, readTimeline, waitForAudioToPlayOn } from '../harness/audio_probe.ts';
import { buildPages } from '../harness/build_pages.ts';
import { missingHlsPrograms } from '../harness/hls_packager.ts';
import { HlsStation } from '../harness/hls_station.ts';
import { pageRules } from '../harness/page_rules.ts';
import { missingIcecastPrograms } from '../harness/icecast.ts';
import { missingNginxPrograms } from '../harness/nginx.ts';
import { freePort } from '../harness/processes.ts';
import { framesToSeconds, readSegment, type SegmentContents } from '../harness/hls_segments.ts';
import { tapUntilSound } from './tap_until_sound.ts';
import { median, type BenchContext, type BenchFigure } from './bench_context.ts';

const runsEach = 9;
const outageRuns = 2;
const titleRuns = 5;
// Sound has started once the element's clock has moved this far.
/** Lighthouse's slow 4G: 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** What is played: the app built for the HLS station, the app built for its Icecast master, and a bare element given the playlist. */
type Subject = 'hls' | 'icecast' | 'native';

interface Sites {
  readonly hls: Station;
  readonly icecast: Station;
  readonly station: HlsStation;
}

const pathOf = (sites: Sites, subject: Subject) =>
  subject === 'native' ? `${sites.hls.origin}/harness/pages/bench_bare_audio.html?src=${encodeURIComponent(sites.station.url)}` : `${sites[subject].origin}/`;

/**
 * HLS through the caching edge as the app plays it (hls.js over MediaSource),
 * beside the app's fast start on the same station's Icecast master and
 * Chromium's own HLS on a bare element, in the same run: tap to sound on
 * loopback and on slow 4G with the code cached, what a 10 s origin outage is
 * heard as, and how far behind the encoder the listener hears it.
 */
export async function hlsPlaybackBench({ browser }: BenchContext): Promise<BenchFigure[]> {
  const missing = [...new Set([...missingIcecastPrograms(), ...missingNginxPrograms(), ...missingHlsPrograms()])];
  if (missing.length > 0) throw new Error(`The HLS bench needs: apt-get install ${missing.join(' ')}`);
  const port = await freePort();
  const station = await HlsStation.start({ appOrigin: `http://127.0.0.1:${port}` });
  const started: Station[] = [];
  try {
    const hlsDir = resolve('node_modules/.cache/bench-pages-hls');
    const icecastDir = resolve('node_modules/.cache/bench-pages-hls-icecast');
    await Promise.all([buildPages(hlsDir, station.url), buildPages(icecastDir, station.icecast.mountUrl)]);
    // The app's policy must name the edge's origin and the mount's, as a real deployment's would.
    const hls = await startStation({ appDir: hlsDir, port, responseRules: await pageRules(hlsDir, station.url) });
    started.push(hls);
    const icecast = await startStation({ appDir: icecastDir, responseRules: await pageRules(icecastDir, station.icecast.mountUrl) });
    started.push(icecast);
    await station.packager.waitForSegments(4);
    const sites = { hls, icecast, station };
    return [
      ...(await tapToSoundFigures(browser, sites, 'loopback', null)),
      ...(await tapToSoundFigures(browser, sites, 'slow 4G, code cached', slow4g)),
      ...(await outageFigures(browser, sites)),
      ...(await titleFigures(browser, sites)),
    ];
  } finally {
    for (const site of started) await site.close();
    await station.close();
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  // The edge's certificate is its own; the app's policy names it, the trust store does not.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await installAudioProbe(context);
  return context;
}

async function tapToSoundFigures(browser: Browser, sites: Sites, link: string, network: typeof slow4g | null): Promise<BenchFigure[]> {
  const runs: Record<Subject, number[]> = { hls: [], icecast: [], native: [] };
  const subjects: Subject[] = ['hls', 'icecast', 'native'];
  for (const subject of subjects) await tapToSound(browser, sites, subject, network);
  for (let run = 0; run < runsEach; run += 1) {
    for (const subject of run % 2 ? [...subjects].reverse() : subjects) runs[subject].push(await tapToSound(browser, sites, subject, network));
  }
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
  const goal = network ? '≤ 1500 ms' : '≤ 700 ms';
  return [
    {
      name: `tap to sound on HLS, ${link}, app through hls.js (${spread(runs.hls)})`,
      value: median(runs.hls),
      unit: 'ms',
      baseline: { name: `the app's fast start on the Icecast master (${spread(runs.icecast)})`, value: median(runs.icecast) },
      target: goal,
    },
    {
      name: `tap to sound on HLS, ${link}, Chromium's own HLS on a bare element (${spread(runs.native)})`,
      value: median(runs.native),
      unit: 'ms',
      baseline: { name: 'the app through hls.js', value: median(runs.hls) },
      target: 'for the choice between them',
    },
  ];
}

/** Milliseconds from the click to the element's clock having moved 0.2 s, in a fresh context; the code loaded before any throttling. */
async function tapToSound(browser: Browser, sites: Sites, subject: Subject, network: typeof slow4g | null): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pathOf(sites, subject));
    await page.waitForLoadState('networkidle');
    if (network) {
      const session = await context.newCDPSession(page);
      await session.send('Network.emulateNetworkConditions', network);
    }
    const soundAt = await tapUntilSound(page, `${subject} page`);
    const click = (await readTimeline(page)).find((entry) => entry.type === 'click');
    if (!click) throw new Error('The page noted no click');
    return soundAt - click.at;
  } finally {
    await context.close();
  }
}

/** Starts sampling the newest element's playhead every 50 ms. */
const samplePlayhead = (page: Page) =>
  page.evaluate(() => {
    const samples: Array<[number, number]> = [];
    Object.assign(window, { playheads: samples });
    setInterval(() => {
      const element = window.audioProbe.elements.at(-1);
      if (element) samples.push([performance.now(), element.paused ? -1 : element.currentTime]);
    }, 50);
  });

/** The longest stretch, in ms, in which the playhead stood still (or the element was paused), over the samples so far. */
const longestStill = (page: Page) =>
  page.evaluate(() => {
    const samples = (window as unknown as { playheads: Array<[number, number]> }).playheads;
    let [lastMove, lastTime, longest] = [samples[0]?.[0] ?? 0, -1, 0];
    for (const [at, time] of samples) {
      if (time > lastTime && lastTime >= 0) {
        longest = Math.max(longest, at - lastMove);
        lastMove = at;
      }
      lastTime = Math.max(lastTime, time);
    }
    return longest;
  });

async function outageFigures(browser: Browser, sites: Sites): Promise<BenchFigure[]> {
  const silences: Record<'hls' | 'native', number[]> = { hls: [], native: [] };
  for (let run = 0; run < outageRuns; run += 1) {
    for (const subject of ['hls', 'native'] as const) silences[subject].push(await outageSilence(browser, sites, subject));
  }
  const spread = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  return [
    {
      name: `a 10 s origin outage at 6 s segments, longest silence, app through hls.js (${spread(silences.hls)} ms)`,
      value: Math.max(...silences.hls),
      unit: 'ms',
      baseline: { name: `Chromium's own HLS on a bare element (${spread(silences.native)} ms)`, value: Math.max(...silences.native) },
      target: 'not heard: no stretch over 250 ms',
    },
  ];
}

/** Plays a while, takes the origin away for 10 s, and gives the longest silence until 20 s after it is back. */
async function outageSilence(browser: Browser, sites: Sites, subject: 'hls' | 'native'): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pathOf(sites, subject));
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitForAudioToPlayOn(page, 3, 30_000);
    await samplePlayhead(page);
    await new Promise((done) => setTimeout(done, 2_000));
    await sites.station.stopOrigin();
    await new Promise((done) => setTimeout(done, 10_000));
    await sites.station.startOrigin();
    await new Promise((done) => setTimeout(done, 20_000));
    return await longestStill(page);
  } finally {
    await context.close();
  }
}

interface TitleRun {
  /** From the title put on the Icecast master to its showing on screen, in ms. */
  readonly latencyMs: number;
  /** From the playhead reaching the audio the title came with to its showing, in ms. */
  readonly showingMs: number;
}

/**
 * One listen through the app: a title put on air, when it shows, and where
 * in the element's timeline its audio is: the earliest segment's first sample
 * is where the buffer starts, and the title's tag sits in front of a known
 * frame of a segment whose first sample's timestamp the segment gives.
 */
async function titleRun(browser: Browser, sites: Sites, run: number): Promise<TitleRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.aac')) bodies.push(response.body());
    });
    await page.goto(pathOf(sites, 'hls'));
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitForAudioToPlayOn(page, 1, 30_000);
    const bufferStart = await page.evaluate(() => window.audioProbe.elements.at(-1)?.buffered.start(0) ?? NaN);
    await samplePlayhead(page);
    const title = `Latenz ${run} ${Date.now()}`;
    const shown = page.evaluate((named) => new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes(named)) return;
        observer.disconnect();
        done(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }), title);
    const putAt = Date.now();
    await sites.station.setTitle(title);
    const shownAt = await Promise.race([shown, sleep(60_000).then(() => Promise.reject(new Error(`${title} never showed`)))]);
    const latencyMs = Date.now() - putAt;
    const segments = await Promise.all(bodies.map(async (body) => readSegment(await body)));
    // The buffer runs on from the earliest segment in it, whichever was asked for first.
    const earliest = Math.min(...segments.map((segment) => segment.timestamp ?? Infinity));
    const titleAt = bufferStart + (titleTimestamp(segments, title) - earliest) / 90_000;
    // A title shown early is as far off as one shown late: the playhead is followed until it has passed the title's audio.
    await page.waitForFunction((at) => (window.audioProbe.elements.at(-1)?.currentTime ?? 0) > at + 0.2, titleAt, { timeout: 30_000 });
    return { latencyMs, showingMs: shownAt - (await reachedAt(page, titleAt)) };
  } finally {
    await context.close();
  }
}

/** The 90 kHz timestamp of the first sample the title went on air with, from the earliest tag naming it (the segments after open with it too). */
function titleTimestamp(segments: readonly SegmentContents[], title: string): number {
  const tagged = segments.flatMap(({ timestamp, titles }) => {
    const tag = titles.find((found) => found.title === title);
    return tag && timestamp !== null ? [timestamp + Math.round(framesToSeconds(tag.atFrame) * 90_000)] : [];
  });
  if (tagged.length === 0) throw new Error(`No segment the page took carries ${title}`);
  return Math.min(...tagged);
}

/** When, by the page's clock, the playhead passed `time` seconds of the element's timeline, between the samples either side. */
async function reachedAt(page: Page, time: number): Promise<number> {
  const samples = await page.evaluate(() => (window as unknown as { playheads: Array<[number, number]> }).playheads);
  const after = samples.findIndex(([, playhead]) => playhead >= time);
  const [before, next] = [samples[after - 1], samples[after]];
  if (!before || !next || before[1] < 0) throw new Error(`The playhead was not seen passing ${time.toFixed(3)} s`);
  return before[0] + ((time - before[1]) / (next[1] - before[1])) * (next[0] - before[0]);
}

async function titleFigures(browser: Browser, sites: Sites): Promise<BenchFigure[]> {
  const runs: TitleRun[] = [];
  for (let run = 0; run < titleRuns; run += 1) runs.push(await titleRun(browser, sites, run));
  const latencies = runs.map((run) => run.latencyMs / 1000);
  const showings = runs.map((run) => run.showingMs);
  return [
    {
      name: `latency behind the encoder at 6 s segments: a title put on the Icecast master to its showing on screen, encoder to audible and the title's own delay below (${latencies.map((s) => s.toFixed(1)).join(', ')} s)`,
      value: median(latencies),
      unit: 's',
      target: '≤ 20 s',
    },
    {
      name: `titles within 1 s of their audio: the playhead reaching the audio a title came with to the title on screen, app through hls.js, the largest either way (${showings.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
      value: Math.max(...showings.map(Math.abs)),
      unit: 'ms',
      target: '≤ 1000 ms (no baseline: Chromium\'s own HLS gives a bare element no titles)',
    },
  ];
}
