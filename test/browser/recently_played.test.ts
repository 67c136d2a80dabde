import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, startPlaying } from '../../harness/app_controls.ts';
import { installAudioProbe } from '../../harness/audio_probe.ts';
import { runsHere } from '../support/system_programs.ts';
import { elsewherePages, useChromium, useIcecast, useStation } from './harness.ts';

const morning = 'Beluno Band - Morning Jingle';
const evening = 'Beluno Band - Evening Jingle';

describe.runIf(runsHere('the recently played test', 'icecast'))('recently played, against a real Icecast', () => {
  const icecast = useIcecast();
  const station = useStation(() => ({ pages: elsewherePages }));
  const browser = useChromium({ streamAt: () => new URL(icecast().mountUrl).origin });

  const bar = (page: Page) => page.getByRole('region', { name: 'Player controls' });

  /** The list as a listener reads it: each entry's text, top to bottom. */
  async function readList(page: Page): Promise<string[]> {
    const opener = button(page, 'Recently played');
    await opener.click();
    const list = page.getByRole('dialog', { name: 'Recently played' });
    await list.getByRole('heading', { name: 'Recently played' }).waitFor();
    const entries = await list.getByRole('listitem').allTextContents();
    await list.getByRole('button', { name: 'Close' }).click();
    await list.waitFor({ state: 'hidden' });
    // The dialog hands the focus back in its cleanup, after the paint that removed it.
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement), { timeout: 5_000 }).toBe(true);
    return entries;
  }

  /** Waits for the list to keep `title`, which it does once the title has been on screen for 10 s. */
  async function waitUntilKept(page: Page, title: string): Promise<void> {
    const kept = () => page.evaluate(() => localStorage.getItem('radio.recently-played') ?? '');
    await expect.poll(kept, { timeout: 20_000 }).toContain(JSON.stringify(title));
  }

  it('lists two titles set through the admin interface, newest first with their time on air, and again after a reload', { timeout: 120_000 }, async () => {
    await icecast().setTitle(morning);
    // Times as a listener in Britain reads them: "21:04".
    const context = await browser().newContext({ locale: 'en-GB' });
    await installAudioProbe(context);
    const page = await context.newPage();
    await page.goto(station().origin);
    await startPlaying(page);
    await expect.poll(() => bar(page).textContent(), { timeout: 20_000 }).toContain(morning);
    await waitUntilKept(page, morning);
    await icecast().setTitle(evening);
    await expect.poll(() => bar(page).textContent(), { timeout: 20_000 }).toContain(evening);
    await waitUntilKept(page, evening);
    await button(page, 'Pause').click();

    const onAir = /^(.+?)\s*(\d{2}:\d{2})$/;
    const listed = await readList(page);
    expect(listed.map((entry) => onAir.exec(entry)?.[1])).toEqual([evening, morning]);
    // Both came on air within the last minute or two, by the page's own clock.
    const nowMinute = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    for (const entry of listed) {
      const [hours = '', minutes = ''] = onAir.exec(entry)?.[2]?.split(':') ?? [];
      expect((nowMinute - (Number(hours) * 60 + Number(minutes)) + 1440) % 1440).toBeLessThanOrEqual(2);
    }

    await page.reload();
    expect(await readList(page)).toEqual(listed);
    await context.close();
  });

  const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

  it('opens on its heading, so keys pressed at once set nothing off, and Clear asks before it empties the list', { timeout: 60_000 }, async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.goto(station().origin);
    await page.evaluate((kept) => localStorage.setItem('radio.recently-played', kept), JSON.stringify([{ title: morning, at: Date.now() - 60_000 }]));
    await page.reload();
    await button(page, 'Recently played').click();
    const list = page.getByRole('dialog', { name: 'Recently played' });
    await expect.poll(() => isFocused(list.getByRole('heading', { name: 'Recently played' })), { timeout: 5_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await list.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining(morning)]);

    // Past the entry's own buttons (copy, and share where the browser has it), Clear.
    const entryButtons = await list.getByRole('listitem').getByRole('button').count();
    for (let press = 0; press <= entryButtons; press++) await page.keyboard.press('Tab');
    await expect.poll(() => isFocused(list.getByRole('button', { name: 'Clear', exact: true }))).toBe(true);
    await page.keyboard.press('Enter');
    await list.getByText("Clear the one title listed here? This can't be undone.").waitFor();
    await expect.poll(() => isFocused(list.getByRole('button', { name: 'Cancel' }))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(list.getByRole('button', { name: 'Clear', exact: true }))).toBe(true);
    expect(await list.getByRole('listitem').count()).toBe(1);

    await list.getByRole('button', { name: 'Clear', exact: true }).click();
    await list.getByRole('button', { name: 'Clear all' }).click();
    await list.getByText(/^Nothing yet/).waitFor();
    await expect.poll(() => isFocused(list.getByRole('button', { name: 'Close' }))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('radio.recently-played'))).toBeNull();
    await context.close();
  });
});
