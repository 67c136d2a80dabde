import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe, pageNow, readAudio, readTimeline, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import type { Answer, Fault, FaultProxy, ProxyRequest } from '../../harness/fault_proxy.ts';
import type { IcecastStation } from '../../harness/icecast.ts';
import { runsHere } from '../support/system_programs.ts';
import { elsewherePages, startFaultyStream, streamElsewhere, useStation } from './harness.ts';

const station = 'Beluno Online Radio';
const mountPath = '/live.mp3';
// How long sound may take to come back once the fault is over, the real policy's longest wait included.
const soundBackMs = 35_000;

/** One listen through the proxy: the page, and the console errors it logged. */
interface Listen {
  readonly page: Page;
  readonly consoleErrors: string[];
}

interface Row {
  readonly fault: string;
  /** Breaks the listen, resolving once the fault is over; meanwhile the caption must come to `says`. */
  readonly act: (proxy: FaultProxy, listen: Listen, icecast: IcecastStation) => Promise<void>;
  /** null: the buffer covers the fault, so the caption says nothing and the sound never stops. */
  readonly says: string | RegExp | null;
  /** What else must hold once sound is back. */
  readonly check?: (proxy: FaultProxy, listen: Listen, from: number) => void;
}

// Long enough after the first sound for the look-ahead to fill.
const lookAheadMs = 8_000;

/** A spell of `fault` that the open stream meets too: it is reset as the spell starts. */
async function spell(proxy: FaultProxy, fault: Fault): Promise<void> {
  const over = proxy.inject(fault);
  await proxy.inject({ kind: 'reset' });
  await over;
}

/** The longest stretch, in ms, within the next `ms` in which the playhead stood still. */
async function longestStall(page: Page, ms: number): Promise<number> {
  let [longest, lastMove, lastTime] = [0, Date.now(), (await readAudio(page)).currentTime];
  for (const end = Date.now() + ms; Date.now() < end; await page.waitForTimeout(100)) {
    const { currentTime } = await readAudio(page);
    if (currentTime > lastTime) [lastMove, lastTime] = [Date.now(), currentTime];
    longest = Math.max(longest, Date.now() - lastMove);
  }
  return longest;
}

/** Restarts the MP3 mount's source with a steady tone, whose frames repeat byte for byte. */
async function restartWithTone(icecast: IcecastStation): Promise<void> {
  await icecast.stopFeed();
  icecast.startSteadyFeed('tone');
  await icecast.waitForMount(icecast.mountUrl);
}

// Longer than the look-ahead after the restart, so a stream that stopped taking the new frames runs dry within it.
const toneWatchMs = 10_000;
const toneRestart = { longestStallMs: Infinity, sameSource: false };

const rows: Row[] = [
  {
    fault: 'a 45 s outage',
    act: (proxy) => proxy.inject({ kind: 'refuse', seconds: 45 }),
    says: `Waiting for ${station}…`,
  },
  {
    fault: 'the device offline for 15 s, then online',
    // The open connection breaks as a lost network breaks it; the browser's emulation leaves it be.
    act: async (proxy, { page }) => {
      await page.context().setOffline(true);
      await proxy.inject({ kind: 'reset' });
      await page.waitForTimeout(15_000);
      await page.context().setOffline(false);
    },
    says: 'Waiting for the network…',
  },
  {
    fault: 'an offline spell with a reset',
    // Two seconds offline, with the look-ahead filled: the stream drops as a lost network drops it.
    act: async (proxy, { page }) => {
      await page.waitForTimeout(lookAheadMs);
      await page.context().setOffline(true);
      await proxy.inject({ kind: 'reset' });
      await page.waitForTimeout(2_000);
      await page.context().setOffline(false);
    },
    says: null,
  },
  {
    fault: 'a 20 s busy spell with Retry-After 8',
    act: (proxy) => spell(proxy, { kind: 'busy', seconds: 20, retryAfter: 8 }),
    says: new RegExp(`^${station} is busy, trying again in \\d s$`),
    check: (proxy, _listen, from) => {
      const asked = proxy.requests.filter((request) => request.at >= from && request.answer === 'busy' && request.path?.startsWith(mountPath));
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.length).toBeLessThanOrEqual(4);
    },
  },
  {
    fault: 'a stream off air (404) for 20 s',
    act: (proxy) => spell(proxy, { kind: 'missing', seconds: 20 }),
    says: `Waiting for ${station}…`,
  },
  {
    fault: 'a link at half the bitrate for 30 s',
    act: (proxy) => spell(proxy, { kind: 'trickle', seconds: 30, bytesPerSecond: 8_000 }),
    says: /^(Reconnecting…|Weak connection…)$/,
  },
  {
    fault: "20 s of redirects to an origin the page's policy blocks",
    act: (proxy) => spell(proxy, { kind: 'redirect', seconds: 20, to: proxy.localhostOrigin }),
    says: `Waiting for ${station}…`,
    check: (_proxy, { consoleErrors }) => {
      // Chromium tells the page only where the redirect started.
      const named = consoleErrors.filter((text) => text.includes(`redirect from ${new URL(streamElsewhere.url).origin}`) && text.includes('VITE_STREAM_ORIGINS'));
      expect(named).toHaveLength(1);
    },
  },
  {
    fault: 'a 20 s redirect loop (a 302 to itself)',
    act: (proxy) => spell(proxy, { kind: 'redirectLoop', seconds: 20 }),
    says: `Waiting for ${station}…`,
    check: (proxy, { consoleErrors }, from) => {
      // The browser's whole chain once, about 20 hops, then one request an attempt that asks whether it still redirects.
      expect(answered(proxy, from, 'redirected').length).toBeLessThanOrEqual(30);
      expect(consoleErrors.filter((text) => text.startsWith('Redirect loop at the stream'))).toHaveLength(1);
    },
  },
  {
    fault: 'a 20 s spell of 503 with no Retry-After',
    act: (proxy) => spell(proxy, { kind: 'busy', seconds: 20, retryAfter: null }),
    says: new RegExp(`^${station} is busy, trying again in \\d+ s$`),
    check: (proxy, _listen, from) => {
      const asked = answered(proxy, from, 'busy');
      const firstAt = asked[0]?.at ?? from;
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.filter((request) => request.at < firstAt + 10_000).length).toBeLessThanOrEqual(5);
      expect(asked.length).toBeLessThanOrEqual(5);
    },
  },
  {
    fault: 'a steady-tone source restarting',
    act: async (_proxy, { page }, icecast) => {
      await restartWithTone(icecast);
      // Restarted again within the seconds the splice keeps: the new encoder opens with frames it still knows.
      await page.waitForTimeout(6_000);
      const source = await page.evaluate(() => window.audioProbe.elements.at(-1)?.currentSrc);
      await restartWithTone(icecast);
      toneRestart.longestStallMs = await longestStall(page, toneWatchMs);
      toneRestart.sameSource = source === (await page.evaluate(() => window.audioProbe.elements.at(-1)?.currentSrc));
    },
    // Nothing to say: the audio buffered covers the restart, and the new tone follows straight on.
    says: '',
    check: () => {
      expect(toneRestart.longestStallMs).toBeLessThan(1_000);
      // The new connection spliced on, rather than the watch opening the stream afresh.
      expect(toneRestart.sameSource).toBe(true);
    },
  },
];

/** The requests for the stream the proxy answered so since `from`, every redirect hop counted. */
function answered(proxy: FaultProxy, from: number, answer: Answer): ProxyRequest[] {
  return proxy.requests.filter((request) => request.at >= from && request.answer === answer && request.path?.startsWith(mountPath));
}

function caption(page: Page): Promise<string> {
  return page.getByRole('status').innerText();
}

describe.runIf(runsHere('the faults table', 'icecast'))('a listen through the faults a station and a network meet', () => {
  const app = useStation(() => ({ pages: elsewherePages }));

  // Each row breaks a stream of its own, so the rows run side by side.
  it.concurrent.for(rows)('$fault: the caption says what it waits for (nothing, where the buffer covers it), then sound is back without a tap', { timeout: 150_000 }, async ({ act, says, check }, { expect, onTestFinished }) => {
    const { icecast, proxy, browser, close } = await startFaultyStream();
    onTestFinished(close);
    const context = await browser.newContext();
    await installAudioProbe(context);
    const page = await context.newPage();
    const listen: Listen = { page, consoleErrors: [] };
    page.on('console', (message) => message.type() === 'error' && listen.consoleErrors.push(message.text()));
    await page.goto(app().origin);
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    const from = Date.now();
    const fromOnPage = await pageNow(page);
    const seen = new Set<string>();
    const fault = act(proxy, listen, icecast);
    if (says === null) {
      for (let over = false; !over; over = await Promise.race([fault.then(() => true), page.waitForTimeout(100).then(() => false)])) {
        seen.add(await caption(page));
      }
      // The same MediaSource played on: the element never waited, and nothing was said.
      expect([...seen]).toEqual(['']);
      expect((await readTimeline(page)).filter(({ type, at }) => type === 'waiting' && at > fromOnPage)).toEqual([]);
    } else {
      await expect.poll(async () => (seen.add(await caption(page)), [...seen].some((text) => text.match(says))), { timeout: 40_000, interval: 250 }).toBe(true);
    }
    await fault;
    await expect.poll(() => audioAdvances(page, 500), { timeout: soundBackMs, interval: 500 }).toBe(true);
    // Still the listener's listen: the pause button, the bars, no note of a failure; the caption has let go.
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => caption(page), { timeout: 5_000 }).toBe('');
    expect([...seen].join(' | ')).not.toMatch(/check your connection/i);
    check?.(proxy, listen, from);
  });
});
