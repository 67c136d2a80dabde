import { describe, it } from 'vitest';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { audioAdvances, installAudioProbe } from '../../harness/audio_probe.ts';
import type { Fault } from '../../harness/fault_proxy.ts';
import { runsHere } from '../support/system_programs.ts';
import { elsewherePages, startFaultyStream, useStation } from './harness.ts';

const spellMs = 30_000;
// Of a listen over budget, the requests its failure lists.
const listedMost = 30;
// How long sound may take to come back once the spell is over, the policy's longest wait included.
const soundBackMs = 35_000;
// Such a station is asked whether its loop is over only by following it, a whole chain each time: once a minute.
const loopSoundBackMs = 45_000;

/** At most `most` requests in the spell's first `withinMs`. */
interface Budget {
  readonly withinMs: number;
  readonly most: number;
}

// At most 5 in the first 10 s of trouble and 6 in any minute: the whole spell is within one.
const steadyBudget: Budget[] = [
  { withinMs: 10_000, most: 5 },
  { withinMs: spellMs, most: 6 },
];

const rows: Array<{ fault: string; spell: Fault; dropOpen: boolean; budget: Budget[]; backWithinMs?: number }> = [
  {
    fault: 'a redirect loop (a 302 to itself)',
    spell: { kind: 'redirectLoop', seconds: spellMs / 1000 },
    dropOpen: true,
    // The browser follows its first whole chain, about 20 hops, before the page hears of it.
    budget: [{ withinMs: spellMs, most: 50 }],
    backWithinMs: loopSoundBackMs,
  },
  { fault: '503 with no Retry-After', spell: { kind: 'busy', seconds: spellMs / 1000, retryAfter: null }, dropOpen: true, budget: steadyBudget },
  // Icecast's 64 KiB burst makes each answer come at once: about 4 s of sound, then the station hangs up.
  { fault: '200s cut after 64 KB', spell: { kind: 'shortAnswers', seconds: spellMs / 1000, bytes: 64 * 1024 }, dropOpen: false, budget: steadyBudget },
];

describe.runIf(runsHere('the station requests table', 'icecast'))('the requests a station without CORS headers meets in trouble', () => {
  const app = useStation(() => ({ pages: elsewherePages }));

  // Each row's spell falls on a stream of its own, so the rows run side by side.
  it.concurrent.for(rows)('$fault for 30 s: every request the station sees keeps to the budget, then sound is back without a tap', { timeout: 120_000 }, async ({ spell, dropOpen, budget, backWithinMs = soundBackMs }, { expect, onTestFinished }) => {
    const { proxy, browser, close } = await startFaultyStream({ cors: false });
    onTestFinished(close);
    const context = await browser.newContext();
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(app().origin);
    await startPlaying(page);
    const from = Date.now();
    const over = proxy.inject(spell);
    if (dropOpen) await proxy.inject({ kind: 'reset' });
    await over;
    // Every request, whatever its path: the stream, the status page, each hop and probe.
    const to = Date.now();
    const asked = proxy.requests.filter((request) => request.at >= from && request.at < to);
    // Soft, so that a listen over budget still shows whether its sound came back.
    for (const { withinMs, most } of budget) {
      const within = asked.filter((request) => request.at < from + withinMs);
      const lines = within.map((request) => `${request.at - from} ms: ${request.method} ${request.path} ${request.answer}`);
      const listed = [...lines.slice(0, listedMost), ...(lines.length > listedMost ? [`… and ${lines.length - listedMost} more`] : [])].join('\n');
      expect.soft(within.length, `requests in the first ${withinMs / 1000} s:\n${listed}`).toBeLessThanOrEqual(most);
    }
    await expect.poll(() => audioAdvances(page, 500), { timeout: backWithinMs, interval: 500 }).toBe(true);
    await button(page, 'Pause').waitFor({ timeout: 1_000 });
  });
});
