/*
 * Plays a station that can't be reached from a page that can, and checks what the listener is
 * told. A row starts a browser with its own kind of failure, the shared helper opens the app in
 * it, taps Play and collects the alert and the console notes, and the test compares both with the
 * expected wording.
 */
import { describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { button } from '../../harness/app_controls.ts';
import { runsHere } from '../support/system_programs.ts';
import { elsewherePages, launchChromium, startFaultyStream, streamElsewhere, useStation } from './harness.ts';

const unreachable = "Beluno Online Radio isn't answering. Try again in a few minutes.";
// The new play's quick retries come first, each waiting for an answer that never comes.
const toldWithinMs = 30_000;

/** What a station nothing reaches leaves the page with after one tap: its message, and the operator's notes in the console. */
async function tapAgainstIt(browser: Browser, origin: string): Promise<{ message: string; notes: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const notes: string[] = [];
    // Listens before the page loads, so that no early note is missed. Other console errors are
    // left out, or the count of one would depend on them.
    page.on('console', (message) => message.type() === 'error' && message.text().startsWith('Nothing at the stream') && notes.push(message.text()));
    await page.goto(origin);
    await button(page, 'Play').click();
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: toldWithinMs });
    // The alert alone doesn't end the attempt: Play has to be on offer again before the notes are
    // handed back.
    await button(page, 'Play').waitFor({ timeout: 10_000 });
    return { message: (await alert.textContent()) ?? '', notes };
  } finally {
    await context.close();
  }
}

const rows: Array<{ station: string; start: () => Promise<{ browser: Browser; close: () => Promise<void> }> }> = [
  {
    station: 'whose host name does not resolve',
    start: async () => {
      // Maps the station's host name alone, so the page's own origin still loads.
      const browser = await launchChromium(undefined, [`--host-resolver-rules=MAP ${new URL(streamElsewhere.url).hostname} ~NOTFOUND`]);
      return { browser, close: () => browser.close() };
    },
  },
  {
    station: 'that resets every connection',
    start: async () => {
      const stream = await startFaultyStream();
      // Lasts as long as the test's own limit of 120 seconds, so the station can't come back
      // midway.
      void stream.proxy.inject({ kind: 'refuse', seconds: 120 });
      return stream;
    },
  },
];

describe.runIf(runsHere('the unanswered station table', 'icecast'))("a tap on Play while the page's own origin answers and the station doesn't", () => {
  const app = useStation(() => ({ pages: elsewherePages }));

  it.concurrent.for(rows)("a station $station is the station's doing, not the listener's connection, and the console names what to check once", { timeout: 120_000 }, async ({ start }, { expect, onTestFinished }) => {
    const { browser, close } = await start();
    // Registered before the tap, so the browser closes even when an expectation fails.
    onTestFinished(close);
    const { message, notes } = await tapAgainstIt(browser, app().origin);
    expect(message).toContain(unreachable);
    expect(notes).toHaveLength(1);
    const { host } = new URL(streamElsewhere.url);
    expect(notes[0]).toContain(`${host} resolves`);
    expect(notes[0]).toContain(`certificate is valid for ${host}`);
    expect(notes[0]).toContain('Access-Control-Allow-Origin');
  });
});
