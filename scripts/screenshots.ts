// `npm run screenshots`: the README's picture of the phone screen playing, taken from the real app as
// `npm start` builds and serves it, with a real click on Play, so the picture shows the app as it is.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type ElementHandle, type Page } from 'playwright-core';
import { button } from '../harness/app_controls.ts';
import { installAudioProbe, waitForAudioPlaying } from '../harness/audio_probe.ts';
import { findChromium } from '../harness/chromium_path.ts';
import { startNpmStart } from '../harness/npm_start.ts';
import { IcyMetadataReader } from '../src/platform/audio/now_playing/icy_metadata_reader.ts';

const PICTURE = path.resolve('docs/images/phone-playing.png');
// A mid-sized phone in portrait, drawn at its own pixel density.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const WAIT_MS = 30_000;

/** The title the station's stream carries on air now, or null when it sends none. */
async function titleOnAir(origin: string): Promise<string | null> {
  const response = await fetch(`${origin}/stream`, { headers: { 'Icy-MetaData': '1' } });
  const metaint = Number(response.headers.get('icy-metaint'));
  if (!response.ok || response.body === null) throw new Error(`${origin}/stream answered ${response.status}`);
  const reader = response.body.getReader();
  try {
    if (!metaint) return null;
    const icy = new IcyMetadataReader(metaint);
    // The first block carries the title, if there is one; later empty blocks mean no change.
    for (let audio = 0; audio <= 2 * metaint; ) {
      const { value, done } = await reader.read();
      if (done) return null;
      for (const piece of icy.push(value)) {
        if ('title' in piece) return piece.title;
        audio += piece.audio.length;
      }
    }
    return null;
  } finally {
    await reader.cancel();
  }
}

/** The cover the station's now-playing answers name for the song on air, as the page has read them. */
function coversAsked(page: Page): () => string | null {
  let cover: string | null = null;
  page.on('response', (response) => {
    if (!/json/.test(response.headers()['content-type'] ?? '')) return;
    response.json().then(
      (answer: { now_playing?: { song?: { art?: unknown } } }) => {
        const art = answer.now_playing?.song?.art;
        if (typeof art === 'string' && art !== '') cover = new URL(art, response.url()).href;
      },
      () => undefined, // not an answer of that shape; the page judges it itself
    );
  });
  return () => cover;
}

/** Whether the song the station has on air now, and its cover once the page has asked for it, are on screen. */
async function showsSongOnAir(page: Page, origin: string, cover: string | null): Promise<boolean> {
  const title = await titleOnAir(origin);
  // Artist and song may be shown apart.
  for (const part of title?.split(' - ') ?? []) {
    if ((await page.getByText(part).filter({ visible: true }).count()) === 0) return false;
  }
  if (cover === null) return true;
  return page.evaluate(
    (src) => [...document.images].some((image) => image.currentSrc === src && image.complete && image.naturalWidth > 0 && image.checkVisibility()),
    cover,
  );
}

/** Waits until the bars are painted, the audio plays on, and the song on air and its cover, if the station names them, are shown. */
async function waitForPlayingLook(page: Page, origin: string, coverAsked: () => string | null): Promise<void> {
  await button(page, 'Pause').waitFor({ timeout: WAIT_MS });
  await waitForAudioPlaying(page);
  const bars = await page.getByRole('img', { name: 'Playing' }).locator('canvas').elementHandle({ timeout: WAIT_MS });
  // Runs in the page, so it names no inner functions: tsx would wrap them in a helper that exists only in Node.
  await page.waitForFunction(
    (canvas) => {
      const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      return pixels.some((value, index) => index % 4 === 3 && value > 0);
    },
    bars as ElementHandle<HTMLCanvasElement> | null,
    { timeout: WAIT_MS },
  );
  // The song changes every so often: each look asks what is on air then.
  const deadline = Date.now() + WAIT_MS;
  while (!(await showsSongOnAir(page, origin, coverAsked()))) {
    if (Date.now() > deadline) throw new Error(`The song on air and its cover were not on screen within ${WAIT_MS / 1000} s`);
    await page.waitForTimeout(250);
  }
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0), null, {
    timeout: WAIT_MS,
  });
}

/** The screen at rest: the mouse off the buttons and their hover fades over. */
async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(async () => {
    const fades = document.getAnimations().filter((animation) => animation instanceof CSSTransition);
    await Promise.all(fades.map((fade) => fade.finished));
  });
}

async function main(): Promise<void> {
  // The demo station served beside the app, as `npm start` plays it.
  const app = await startNpmStart({ PORT: '0', VITE_STREAM_URL: '' });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const context = await browser.newContext(PHONE);
    await installAudioProbe(context);
    const page = await context.newPage();
    const coverAsked = coversAsked(page);
    await page.goto(app.origin);
    // A real click, the gesture a listener makes: a script's call would not count as one.
    await button(page, 'Play').click();
    await waitForPlayingLook(page, app.origin, coverAsked);
    await atRest(page);
    await mkdir(path.dirname(PICTURE), { recursive: true });
    // One pixel per CSS pixel: the phone's 390 × 844 points, as the README shows it.
    await page.screenshot({ path: PICTURE, scale: 'css' });
    console.log(`Wrote ${path.relative(process.cwd(), PICTURE)}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
