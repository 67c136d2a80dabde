/*
 * Runs the built app in Chromium and checks that the page, the lock screen's metadata and the
 * recently played list agree on the current song and its cover. One suite builds the app against a
 * fake AzuraCast on its own origin, and its tests choose the song with `azuracast.play` before
 * they open a page. The other builds it against the demo station's own answer and follows whatever
 * the programme is playing. Each suite shares one browser, station and temporary build, made in
 * `beforeAll`, while each test closes its own browser context at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { button } from '../../harness/app_controls.ts';
import { installAudioProbe, waitForAudioPlaying } from '../../harness/audio_probe.ts';
import { startFakeAzuraCast, type FakeAzuraCast, type FakeSong } from '../../harness/fake_azuracast.ts';
import { ART_PATH, NOW_PLAYING_PATH } from '../../demo_station/now_playing_api.ts';
import { PROGRAMME_SONGS } from '../../demo_station/programme.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { buildApp } from '../support/app_build.ts';
import { coloursOf, contrast } from '../support/contrast_probe.ts';
import { installMediaSessionProbe, readMediaSession } from '../support/media_session_probe.ts';

const harbour: FakeSong = { title: 'Morning Over the Harbour', artist: 'Beluno Band', cover: 'red' };
const lanterns: FakeSong = { title: 'Paper Lanterns', artist: 'The Quiet Hours', cover: 'blue' };
const mountains: FakeSong = { title: 'Glass Mountains', artist: 'Northbound Trio', cover: 'red' };
const evening: FakeSong = { title: 'Evening Radio', artist: 'Ada & the Lamplighters', cover: 'blue' };
/**
 * The one song here whose cover cannot be loaded, so the logo has to stand in for it.
 */
const lost: FakeSong = { title: 'Slow Tide', artist: 'Mira Solenne', cover: 'missing' };
/**
 * Each entry reads as size, space, path: for 96 it is `96x96 /assets/images/logo-96.png`. The lock
 * screen is expected to get all four PNG sizes in this order.
 */
const logoArtwork = [96, 192, 256, 512].map((side) => `${side}x${side} /assets/images/logo-${side}.png`);

/** What the body's cover shows now: the image on top, loaded, or null while none has. */
const coverShown = (page: Page) =>
  page.getByRole('region', { name: 'Player status' }).evaluate((status) => {
    // An image counts only once it is fully opaque and has pixels. One still fading in has an
    // opacity below 1, and one that failed is `complete` with a `naturalWidth` of 0, so both are
    // left out.
    const shown = [...status.querySelectorAll<HTMLImageElement>('.on-air-cover img')].filter((image) => getComputedStyle(image).opacity === '1' && image.complete && image.naturalWidth > 0);
    const top = shown.at(-1);
    if (!top) return null;
    // The size is the one laid out on screen, not the file's own. `currentSrc` is the candidate
    // the browser picked, and its pathname lets covers from the API's origin and logos from the
    // station's be compared alike.
    const { width, height } = top.getBoundingClientRect();
    return { src: new URL(top.currentSrc).pathname, width, height };
  });

/** What axe finds wrong in the page at rest, named by `view`. */
async function axeViolations(page: Page, view: string): Promise<string[]> {
  // Part way through a fade axe would measure blended colours and report contrast that does not
  // last. With no animations at all `every` is true at once, but an endless one would hold this
  // until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One string for each broken rule, so a failed `toEqual([])` prints the view, the rule and the
  // elements at fault.
  return violations.map((violation) => `${view}: ${violation.id} ${violation.nodes.map((node) => node.target).join(' ')}`);
}

/** Whether any image on the page failed to load and still stands there, as a broken image would. */
const brokenImages = (page: Page) =>
  page.evaluate(() => [...document.images].filter((image) => image.complete && image.naturalWidth === 0 && getComputedStyle(image).display !== 'none').map((image) => image.src));

describe('what is on air, from a station with an AzuraCast now-playing API on another origin', () => {
  let azuracast: FakeAzuraCast;
  let station: Station;
  let browser: Browser;
  let appDir: string;

  beforeAll(async () => {
    // The fake has to be up before the build, because its `apiUrl` is handed to the build as a
    // setting.
    azuracast = await startFakeAzuraCast();
    appDir = await mkdtemp(join(tmpdir(), 'beluno-on-air-'));
    // The launch and the build do not need each other, so they run side by side; only the browser
    // is kept from the results.
    [browser] = await Promise.all([chromium.launch({ executablePath: inject('chromePath') }), buildApp(appDir, { VITE_NOW_PLAYING_URL: azuracast.apiUrl })]);
    station = await startStation({ appDir });
  }, 120_000);

  afterAll(async () => {
    // These are optional calls because `afterAll` also runs when `beforeAll` failed part way, with
    // some of the four still unset. The station closes before the directory it was given is
    // removed.
    await browser?.close();
    await station?.close();
    await azuracast?.close();
    if (appDir) await rm(appDir, { recursive: true, force: true });
  });

  // Opens the app at the station's origin in a fresh context, phone-sized unless told otherwise.
  // The probes go on the context before the page exists, so that they are in place when the app's
  // code first runs. The clipboard permissions let the Copy test read back what was written. The
  // caller closes the context.
  async function openApp(viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await browser.newContext({ viewport });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: station.origin });
    await installAudioProbe(context);
    await installMediaSessionProbe(context);
    const page = await context.newPage();
    await page.goto(station.origin);
    return page;
  }

  const status = (page: Page) => page.getByRole('region', { name: 'Player status' });
  const songOnScreen = (page: Page, song: FakeSong) => status(page).getByText(song.title, { exact: true }).waitFor({ timeout: 15_000 });

  it('shows the title, the artist under it and the cover of 160 px or more on a phone, and the cover on the lock screen', async () => {
    azuracast.play(harbour);
    const page = await openApp();
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    await songOnScreen(page, harbour);
    expect(await status(page).getByText(harbour.artist, { exact: true }).isVisible()).toBe(true);
    const cover = new URL(azuracast.coverUrl('red')).pathname;
    await expect.poll(() => coverShown(page), { timeout: 10_000 }).toMatchObject({ src: cover });
    // The poll returns no value, so the cover is read again for its size. A null here becomes 0
    // and fails the 160 px check.
    const shown = await coverShown(page);
    expect(Math.min(shown?.width ?? 0, shown?.height ?? 0)).toBeGreaterThanOrEqual(160);
    // The leading space is where a logo entry has its size: the cover is expected to be offered
    // without one.
    await expect.poll(async () => (await readMediaSession(page)).artwork, { timeout: 5_000 }).toEqual([` ${cover}`]);
    expect(await readMediaSession(page)).toMatchObject({ title: harbour.title, album: 'Beluno Online Radio', playbackState: 'playing' });
    expect(await axeViolations(page, 'cover on screen')).toEqual([]);
    await page.context().close();
  });

  it('shows the logo in place of a cover that 404s, on screen and on the lock screen, and never a broken image', async () => {
    azuracast.play(lost);
    const page = await openApp();
    await button(page, 'Play').click();
    await songOnScreen(page, lost);
    await expect.poll(async () => (await readMediaSession(page)).artwork, { timeout: 10_000 }).toEqual(logoArtwork);
    // The page shows a WebP logo where the lock screen gets PNGs. The digits are left open because
    // the browser may choose among sizes.
    await expect.poll(() => coverShown(page)).toMatchObject({ src: expect.stringMatching(/^\/assets\/images\/logo-\d+\.webp$/) });
    // Checked after the logo has appeared, since an empty result before the cover had been tried
    // would prove nothing.
    expect(await brokenImages(page)).toEqual([]);
    await page.context().close();
  });

  it('tells a screen reader each new title, politely', { timeout: 60_000 }, async () => {
    azuracast.play(harbour);
    const page = await openApp();
    await button(page, 'Play').click();
    const announced = page.locator('[aria-live="polite"]');
    await expect.poll(() => announced.textContent(), { timeout: 15_000 }).toBe(`Now playing: ${harbour.artist} - ${harbour.title}`);
    azuracast.play(lanterns);
    // At most one title in 10 s: the next comes once that time is up.
    await expect.poll(() => announced.textContent(), { timeout: 30_000 }).toBe(`Now playing: ${lanterns.artist} - ${lanterns.title}`);
    await page.context().close();
  });

  const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

  it("lists the station's earlier titles with their covers, marked as the station's; Clear asks first and takes no focus, and they stay cleared", { timeout: 60_000 }, async () => {
    azuracast.play(mountains);
    // Playing a second song pushes the first into the station's history. The page opens only after
    // both, so it cannot have seen `mountains` on air itself, and that entry has to come from the
    // station.
    azuracast.play(evening);
    const page = await openApp();
    await songOnScreen(page, evening);
    await button(page, 'Recently played').click();
    const list = page.getByRole('dialog', { name: 'Recently played' });
    const entry = list.getByRole('listitem').filter({ hasText: mountains.title });
    await entry.waitFor({ timeout: 15_000 });
    // Title, artist, time and mark must fill the whole entry, in that order. Title and artist go
    // into the pattern unescaped, which works as long as they hold no regex characters such as `?`
    // or `(`.
    expect(await entry.textContent()).toMatch(new RegExp(`^${mountains.title} ${mountains.artist} .+ · From the station's list$`));
    const cover = new URL(azuracast.coverUrl('red')).pathname;
    // `toContain` lets the entry hold another loaded image besides the cover.
    await expect
      .poll(() => entry.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0 && getComputedStyle(image).opacity === '1').map((image) => new URL((image as HTMLImageElement).currentSrc).pathname)), { timeout: 10_000 })
      .toContain(cover);

    await expect.poll(() => isFocused(list.getByRole('heading', { name: 'Recently played' }))).toBe(true);
    expect(await axeViolations(page, "the station's titles listed")).toEqual([]);
    // In a modal dialog axe leaves the contrast to the test: the artist's and the time's dimmer words too.
    for (const words of [entry.getByText(mountains.artist, { exact: true }), entry.locator('time')]) {
      const { text, behind } = await coloursOf(words);
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    }

    await entry.getByRole('button', { name: 'Copy' }).click();
    // The message is awaited first because the clipboard is written asynchronously.
    await list.getByRole('status').getByText(`Copied: ${mountains.artist} - ${mountains.title}`).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${mountains.artist} - ${mountains.title}`);
    // Without `exact`, the name would match by substring and could find `Clear all` too.
    await list.getByRole('button', { name: 'Clear', exact: true }).click();
    // Both wordings are accepted, as the count depends on what the shared fake has played by now.
    await list.getByText(/^Clear (the one title|all \d+ titles) listed here\? This can't be undone\.$/).waitFor();
    await expect.poll(() => isFocused(list.getByRole('button', { name: 'Cancel' }))).toBe(true);
    await list.getByRole('button', { name: 'Clear all' }).click();
    await list.getByText(/^Nothing yet/).waitFor();
    // The station tells its list again on the next answers; what was cleared stays cleared.
    const asked = azuracast.asked().length;
    // Waits for at least two further requests: with 3 counted so far, it takes 5 to pass. A single
    // new one might still be waiting for its answer.
    await expect.poll(() => azuracast.asked().length, { timeout: 15_000 }).toBeGreaterThan(asked + 1);
    // Only entries with the station's mark are counted, so a title the page kept by itself would
    // not fail this.
    expect(await list.getByRole('listitem').filter({ hasText: "From the station's list" }).count()).toBe(0);
    await page.context().close();
  });
});

describe("what is on air, from the demo station's programme and its own now-playing answer", () => {
  let station: Station;
  let browser: Browser;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'beluno-programme-'));
    // The address is a constant of the demo station, so here the build needs no running server.
    [browser] = await Promise.all([chromium.launch({ executablePath: inject('chromePath') }), buildApp(appDir, { VITE_NOW_PLAYING_URL: NOW_PLAYING_PATH })]);
    station = await startStation({ appDir, programme: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await station?.close();
    if (appDir) await rm(appDir, { recursive: true, force: true });
  });

  it("shows each song with its cover, on screen and on the lock screen, and lists the one before it with its cover", { timeout: 90_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await installAudioProbe(context);
    await installMediaSessionProbe(context);
    const page = await context.newPage();
    await page.goto(station.origin);
    await button(page, 'Play').click();
    await waitForAudioPlaying(page);
    const status = page.getByRole('region', { name: 'Player status' });
    const titles = PROGRAMME_SONGS.map(({ title }) => title);
    // A missing title gives null after a second instead of throwing, so the polls below can simply
    // try again.
    const onScreen = () => status.locator('.on-air-title__title').textContent({ timeout: 1_000 }).catch(() => null);
    // The programme may be at any of its songs when the page opens, so the test accepts whichever
    // is on and checks covers by their path prefix alone.
    await expect.poll(onScreen, { timeout: 15_000 }).toBeOneOf(titles);
    const art = expect.stringMatching(new RegExp(`^${ART_PATH}`));
    await expect.poll(() => coverShown(page), { timeout: 10_000 }).toMatchObject({ src: art });
    await expect.poll(async () => (await readMediaSession(page)).artwork, { timeout: 5_000 }).toEqual([expect.stringMatching(new RegExp(` ${ART_PATH}`))]);

    // The next song comes within 20 s; the one before it is then on the station's list.
    const first = await onScreen();
    // `first` is read just before this, not at the start, because the song may have changed during
    // the cover checks.
    await expect.poll(onScreen, { timeout: 30_000 }).not.toBe(first);
    await button(page, 'Recently played').click();
    // A title may be listed more than once as the programme goes round, and waiting on a locator
    // with several matches would throw.
    const entry = page.getByRole('dialog', { name: 'Recently played' }).getByRole('listitem').filter({ hasText: first ?? '' }).first();
    await entry.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => entry.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0 && getComputedStyle(image).opacity === '1').map((image) => new URL((image as HTMLImageElement).currentSrc).pathname)), { timeout: 10_000 })
      .toEqual([art]);
    await context.close();
  });
});
