import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logoImages, renderLogoImage } from '../../build_steps/logo_images.ts';
import { plainHttpWarning } from '../../build_steps/setting_checks.ts';
import { appStation, DEFAULT_LOGO_FILE, readStation, SettingError } from '../../build_steps/station_contract.ts';
import { withStationName } from '../../build_steps/station_page.ts';
import { buildApp } from '../support/app_build.ts';

const EMPTY = 'must not be empty';
const CONTROL = 'must not contain line breaks, tabs or other control characters';
const NOT_A_URL = 'must be an absolute URL of the form http://host/path or https://host/path';
const WHITESPACE = 'must not contain spaces, line breaks or other control characters';
const CREDENTIALS = 'must not contain a user name or password';
const HOST = 'must name its host with letters, digits, dots and dashes, or an IP address';
const NOT_AN_ORIGIN = 'must list origins of the form https://host or https://host:port (no path, no user name or password), separated by spaces or commas';

let folder: string;
const fixture = (name: string) => path.join(folder, name);

/** A square SVG logo of `side` pixels, red with a white ring. */
const svgLogo = (width: number, height = width) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<rect width="100%" height="100%" fill="#e53935"/><circle cx="50%" cy="50%" r="30%" fill="none" stroke="#fff" stroke-width="8%"/></svg>`;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'station-settings-'));
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: '#1565c0' } }).png().toFile(fixture(`logo-${width}x${height}.png`));
  await Promise.all([
    writeFile(fixture('logo.svg'), svgLogo(512)),
    writeFile(fixture('wide.svg'), svgLogo(800, 600)),
    png(600, 600),
    png(600, 500),
    png(256, 256),
    sharp({ create: { width: 512, height: 512, channels: 4, background: '#1565c0' } }).png().toFile(fixture('logo-512.png')),
    sharp({ create: { width: 600, height: 600, channels: 3, background: '#000' } }).jpeg().toFile(fixture('logo.jpg')),
    writeFile(fixture('not-an-image.png'), 'hello'),
  ]);
});

afterAll(() => rm(folder, { recursive: true, force: true }));

/** What the build says of these settings: one SettingError, on one line. */
async function refusal(env: Record<string, string>): Promise<string> {
  const error: unknown = await readStation(env).then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SettingError);
  const { message } = error as SettingError;
  expect(message).not.toContain('\n');
  return message;
}

describe('readStation', () => {
  it('makes the app Beluno Online Radio, playing the demo station beside it, without settings', async () => {
    const station = await readStation({});

    expect(appStation(station)).toEqual({
      name: 'Beluno Online Radio',
      shortName: 'Beluno Radio',
      logoAsset: 'assets/images/beluno-radio-live-logo.png',
      streamUrl: '',
      streamFallbackUrl: '',
      streamOrigins: [],
      nowPlayingUrl: '',
      nowPlayingArtOrigins: [],
    });
    expect(station.logo).toMatchObject({ file: DEFAULT_LOGO_FILE, asset: 'assets/images/beluno-radio-live-logo.png' });
  });

  it('takes a station of its own, and puts its logo beside the sized copies', async () => {
    const station = await readStation({
      VITE_STATION_NAME: 'Radio Zeta Nord',
      VITE_STATION_SHORT_NAME: 'Zeta',
      VITE_STATION_LOGO: fixture('logo-600x600.png'),
      VITE_STREAM_URL: 'https://radio.example.org/live.mp3',
      VITE_STREAM_FALLBACK_URL: 'https://cdn.example.net/live/radio.m3u8',
      VITE_STREAM_ORIGINS: 'https://relay.example.org',
      VITE_NOW_PLAYING_URL: 'https://radio.example.org/api/nowplaying/zeta',
      VITE_NOW_PLAYING_ART_ORIGINS: 'https://cdn.example.net',
    });

    expect(appStation(station)).toEqual({
      name: 'Radio Zeta Nord',
      shortName: 'Zeta',
      logoAsset: 'assets/images/logo-600x600.png',
      streamUrl: 'https://radio.example.org/live.mp3',
      streamFallbackUrl: 'https://cdn.example.net/live/radio.m3u8',
      streamOrigins: ['https://relay.example.org'],
      nowPlayingUrl: 'https://radio.example.org/api/nowplaying/zeta',
      nowPlayingArtOrigins: ['https://cdn.example.net'],
    });
    expect(station.logo.file).toBe(fixture('logo-600x600.png'));
  });

  it('names the shipped logo apart from the copies made beside it', async () => {
    expect((await readStation({ VITE_STATION_LOGO: fixture('logo-512.png') })).logo.asset).toBe('assets/images/station-logo-512.png');
  });

  it.each([
    undefined,
    '',
    'http://radio.example.org:8000/live',
    'https://radio.example.org/live.mp3',
    'HTTP://radio.example.org/live',
    'http://192.0.2.7:8000/live?format=mp3',
    'http://[2001:db8::7]:8000/live',
    'http://radio.example.org/listen@home',
    'https://bélunó.example/live',
  ])('takes the stream address %s as it is', async (value) => {
    expect((await readStation({ VITE_STREAM_URL: value })).streamUrl).toBe(value ?? '');
  });

  it.each([
    [undefined, []],
    ['', []],
    ['  ', []],
    ['https://relay.example.org', ['https://relay.example.org']],
    ['https://relay.example.org:8443 http://192.0.2.7:8000', ['https://relay.example.org:8443', 'http://192.0.2.7:8000']],
    ['https://a.example, https://b.example,,', ['https://a.example', 'https://b.example']],
    ['HTTPS://CDN.Example.org:443', ['https://cdn.example.org']],
    ['http://[2001:db8::7]:8000', ['http://[2001:db8::7]:8000']],
  ])('reads the stream origins %j as %j', async (value, origins) => {
    expect((await readStation({ VITE_STREAM_ORIGINS: value })).streamOrigins).toEqual(origins);
  });

  it.each([
    undefined,
    '',
    'https://radio.example.org/api/nowplaying/beluno',
    'https://radio.example.org:8443/status-json.xsl?mount=/live',
    'http://localhost:8080/api/nowplaying/beluno',
    'http://127.0.0.1:41234/api/nowplaying/beluno',
    'http://[::1]:8000/status-json.xsl',
    '/api/nowplaying/beluno',
    '/status-json.xsl',
  ])('takes the now-playing API %s as it is', async (value) => {
    expect((await readStation({ VITE_NOW_PLAYING_URL: value })).nowPlayingUrl).toBe(value ?? '');
  });

  const badNowPlayingUrls = [
    ['http://radio.example.org/api/nowplaying/beluno', 'must be an https: address (plain http: only for localhost or 127.0.0.1)'],
    ['http://192.0.2.7:8000/status-json.xsl', 'must be an https: address'],
    ['radio.example.org/api/nowplaying/beluno', 'must be an address of the form https://host/api/nowplaying/station'],
    ['api/nowplaying/beluno', 'must be an address of the form'],
    ['/api/../admin', 'must be an address of the form'],
    ['//radio.example.org/api', 'must be an address of the form'],
    ['javascript:alert(1)', 'must be an address of the form'],
    ['ftp://radio.example.org/np', 'must be an address of the form'],
    ['https://radio.example.org/api#now', 'must not end in a #fragment'],
    ['https://radio"example.org/api', HOST],
    ['https://radio.example.org/api now', WHITESPACE],
  ] as const;

  const badStreamUrls = [
    ['ftp://example.org', NOT_A_URL],
    ['/stream', NOT_A_URL],
    ['radio.example.org/live', NOT_A_URL],
    ['javascript:alert(1)', NOT_A_URL],
    ['http//oops', NOT_A_URL],
    ['http:radio.example.org/live', NOT_A_URL],
    ['http:/radio.example.org/live', NOT_A_URL],
    ['http:///radio.example.org/live', NOT_A_URL],
    ['http:\\\\radio.example.org/live', NOT_A_URL],
    ['http://', NOT_A_URL],
    ['http://radio example.org/live', WHITESPACE],
    [' http://radio.example.org/live', WHITESPACE],
    ['http://radio.example.org/live ', WHITESPACE],
    ['http://radio.example.org/li\nve', WHITESPACE],
    ['http://radio.example.org/live\t', WHITESPACE],
    ['http://radio.example.org/live\u0000', WHITESPACE],
    ['http://radio"example.org/live', HOST],
    ['http://radio;example.org/live', HOST],
  ] as const;
  const badOrigins = [
    'relay.example.org',
    'ftp://relay.example.org',
    'https://relay.example.org/live.mp3',
    'https://relay.example.org/',
    'https://relay.example.org?x',
    'https://dj:s3cret@relay.example.org',
    'https://relay.example.org:99999',
    "https://relay.example.org'",
    'https://',
  ];

  it.each([
    ['VITE_STATION_NAME', '', `${EMPTY}, got ""`],
    ['VITE_STATION_NAME', '   ', EMPTY],
    ['VITE_STATION_NAME', 'Radio\nZeta', CONTROL],
    ['VITE_STATION_NAME', 'Radio\u0007Zeta', CONTROL],
    ['VITE_STATION_NAME', ' Radio Zeta', 'must not start or end with a space'],
    ['VITE_STATION_NAME', 'R'.repeat(61), 'must be at most 60 characters, got 61'],
    ['VITE_STATION_SHORT_NAME', '', EMPTY],
    ['VITE_STATION_SHORT_NAME', 'Zeta\t', CONTROL],
    ['VITE_STATION_SHORT_NAME', 'Radio Zeta Nord!', 'must be at most 15 characters, got 16'],
    ['VITE_STATION_LOGO', '', EMPTY],
    ['VITE_STATION_LOGO', 'Zeta\n.png', CONTROL],
    ['VITE_STATION_LOGO', 'no-such-logo.png', 'names no file that can be read'],
    ...badStreamUrls.map(([value, why]) => ['VITE_STREAM_URL', value, `${why}, got ${JSON.stringify(value)}`]),
    ...badStreamUrls.map(([value, why]) => ['VITE_STREAM_FALLBACK_URL', value, `${why}, got ${JSON.stringify(value)}`]),
    ...badOrigins.map((entry) => ['VITE_STREAM_ORIGINS', `https://ok.example ${entry}`, `${NOT_AN_ORIGIN}, got ${JSON.stringify(entry)}`]),
    ...badNowPlayingUrls.map(([value, why]) => ['VITE_NOW_PLAYING_URL', value, why]),
    ['VITE_NOW_PLAYING_ART_ORIGINS', 'https://cdn.example.net/art', NOT_AN_ORIGIN],
  ])('rejects %s=%j, naming the setting', async (setting, value, why) => {
    expect(await refusal({ [setting]: value })).toContain(`${setting} ${why}`);
  });

  it.each([
    ['http://dj:s3cret@radio.example.org/live', 'http://…@radio.example.org/live'],
    ['https://dj@radio.example.org/live', 'https://…@radio.example.org/live'],
    ['http://:s3cret@radio.example.org:8000/live', 'http://…@radio.example.org:8000/live'],
  ])('rejects the credentials in %s, saying they would ship, without repeating them', async (value, shown) => {
    expect(await refusal({ VITE_STREAM_URL: value })).toBe(
      `VITE_STREAM_URL ${CREDENTIALS}, got "${shown}": they would ship in plain text in the public app for anyone to read`,
    );
  });

  it('rejects the credentials in a now-playing API, without repeating them', async () => {
    const message = await refusal({ VITE_NOW_PLAYING_URL: 'https://dj:s3cret@radio.example.org/api/nowplaying/beluno' });
    expect(message).toBe(`VITE_NOW_PLAYING_URL ${CREDENTIALS}: they would ship in plain text in the public app for anyone to read`);
  });

  it.each([
    ['wide.svg', 'must be square, but'],
    ['logo-600x500.png', 'must be square, but'],
    ['logo-256x256.png', 'must be at least 512×512 pixels, but'],
    ['logo.jpg', 'must be a PNG or SVG image, but'],
    ['not-an-image.png', 'must be a PNG or SVG image, but'],
  ])('rejects the logo %s, naming the setting and the file', async (name, why) => {
    expect(await refusal({ VITE_STATION_LOGO: fixture(name) })).toContain(`VITE_STATION_LOGO ${why} ${fixture(name)}`);
  });

  it.each([
    ['https://radio.example.org/live.mp3', 'https://radio.example.org/live.mp3'],
    ['https://radio.example.org/live.mp3', 'https://RADIO.example.org:443/live.mp3'],
  ])('rejects a stream whose other address %s is its own, %s', async (streamUrl, fallbackUrl) => {
    expect(await refusal({ VITE_STREAM_URL: streamUrl, VITE_STREAM_FALLBACK_URL: fallbackUrl })).toBe(
      `VITE_STREAM_FALLBACK_URL must not be the stream's own address (VITE_STREAM_URL), got ${JSON.stringify(fallbackUrl)}: a listen would hand over to the stream that just failed`,
    );
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['https://cdn.example.net/live/radio.m3u8', 'https://cdn.example.net/live/radio.m3u8'],
  ])('takes the other stream address %j beside an Icecast one, as %j', async (value, fallbackUrl) => {
    expect((await readStation({ VITE_STREAM_URL: 'https://radio.example.org/live.mp3', VITE_STREAM_FALLBACK_URL: value })).streamFallbackUrl).toBe(fallbackUrl);
  });

  it('tells the first bad setting, in the order they are read', async () => {
    expect(await refusal({ VITE_STREAM_URL: '/stream', VITE_STATION_NAME: '' })).toMatch(/^VITE_STATION_NAME /);
  });
});

describe('plainHttpWarning', () => {
  it.each([
    ['http://radio.example.org:8000/live', true],
    ['HTTP://radio.example.org/live', true],
    ['https://radio.example.org/live', false],
    ['', false],
  ])('warns of %s being plain HTTP: %s', (value, warns) => {
    expect(plainHttpWarning('VITE_STREAM_URL', value)).toEqual(warns ? expect.stringMatching(/^VITE_STREAM_URL is a plain-HTTP address.*relay it beside the page.*https:/) : undefined);
  });
});

it('escapes the name in the page', () => {
  const html = '<title>x</title><meta name="description" content="x" />';

  expect(withStationName(html, 'Rock & <Roll> "FM"')).toBe(
    '<title>Rock &#38; &#60;Roll&#62; &#34;FM&#34;</title>' +
      '<meta name="description" content="Listen to Rock &#38; &#60;Roll&#62; &#34;FM&#34; live: one tap plays the station, one tap pauses it." />',
  );
});

// Whole Vite processes to start: slow on a busy machine.
describe('a build given a bad setting', { timeout: 60_000 }, () => {
  it.each([
    [{ VITE_STATION_LOGO: 'logo-256x256.png' }, 'VITE_STATION_LOGO must be at least 512×512 pixels, but FILE is 256×256'],
    [
      { VITE_STREAM_URL: 'http://dj:s3cret@radio.example.org/live' },
      `VITE_STREAM_URL ${CREDENTIALS}, got "http://…@radio.example.org/live": they would ship in plain text in the public app for anyone to read`,
    ],
    [{ VITE_STREAM_ORIGINS: 'https://relay.example.org/live.mp3' }, `VITE_STREAM_ORIGINS ${NOT_AN_ORIGIN}, got "https://relay.example.org/live.mp3"`],
    [
      { VITE_STREAM_URL: 'https://radio.example.org/live', VITE_STREAM_FALLBACK_URL: 'https://radio.example.org/live' },
      'VITE_STREAM_FALLBACK_URL must not be the stream\'s own address (VITE_STREAM_URL), got "https://radio.example.org/live": a listen would hand over to the stream that just failed',
    ],
  ])('given %j, stops with one line naming it, and no stack', async (settings, line) => {
    const env = Object.fromEntries(Object.entries(settings).map(([name, value]) => [name, value.endsWith('.png') ? fixture(value) : value]));
    const failure = await buildApp(fixture('bad-build'), env).then(() => ({ stderr: 'built' }), (error: { stderr: string }) => error);

    expect(failure.stderr.trim()).toBe(line.replace('FILE', env['VITE_STATION_LOGO'] ?? ''));
  });
});

describe('an app built for another station', () => {
  const name = 'Radio Zeta Nord';
  let outDir: string;
  const read = (file: string) => readFile(path.join(outDir, file));

  beforeAll(async () => {
    outDir = fixture('zeta');
    await buildApp(outDir, { VITE_STREAM_URL: '', VITE_STATION_NAME: name, VITE_STATION_SHORT_NAME: 'Zeta', VITE_STATION_LOGO: fixture('logo.svg') });
  }, 120_000);

  /** Every file the build ships, as it is served: the compressed copies undone. */
  async function shipped(): Promise<{ file: string; bytes: Buffer }[]> {
    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    return Promise.all(
      files.map(async (entry) => {
        const file = path.relative(outDir, path.join(entry.parentPath, entry.name));
        const bytes = await read(file);
        const served = file.endsWith('.gz') ? gunzipSync(bytes) : file.endsWith('.br') ? brotliDecompressSync(bytes) : bytes;
        return { file, bytes: served };
      }),
    );
  }

  it('ships no trace of the default station: neither its name nor its logo', async () => {
    const files = await shipped();
    const defaultLogo = await readFile(DEFAULT_LOGO_FILE);
    const defaultCopies = await Promise.all(logoImages.map((image) => renderLogoImage(defaultLogo, image)));

    expect(files.length).toBeGreaterThan(20);
    expect(files.filter(({ file, bytes }) => /beluno/i.test(file) || /beluno/i.test(bytes.toString('latin1'))).map(({ file }) => file)).toEqual([]);
    expect(files.filter(({ bytes }) => [defaultLogo, ...defaultCopies].some((copy) => copy.equals(bytes))).map(({ file }) => file)).toEqual([]);
  });

  it('ships nothing of the SVG logo\'s markup: only pictures drawn from it', async () => {
    const files = await shipped();
    const images = files.filter(({ file }) => file.startsWith('assets/images/'));
    const formats = await Promise.all(images.map(async ({ bytes }) => (await sharp(bytes).metadata()).format));

    expect(new Set(formats)).toEqual(new Set(['png', 'webp']));
    expect(files.filter(({ bytes }) => bytes.toString('latin1').includes('stroke-width="8%"')).map(({ file }) => file)).toEqual([]);
  });

  it('names the station in the title, the first screen, the manifest and the code the lock screen and captions run', async () => {
    const html = (await read('index.html')).toString();
    const manifest = JSON.parse((await read('manifest.webmanifest')).toString()) as Record<string, unknown>;
    const scripts = (await readdir(path.join(outDir, 'assets'))).filter((file) => file.endsWith('.js'));
    const code = (await Promise.all(scripts.map((file) => read(`assets/${file}`)))).join('\n');

    expect(html).toContain(`<title>${name}</title>`);
    expect(html).toContain(`<meta name="description" content="Listen to ${name} live`);
    expect(html).toMatch(new RegExp(`<div id="root">.*${name}</h1>.*alt="${name} logo"`, 's'));
    expect(manifest).toMatchObject({ name, short_name: 'Zeta', description: `Listen to ${name} live.` });
    // The name as one string constant of the code: what the lock screen, the captions and the screen show.
    expect(new RegExp(`[\`"']${name}[\`"']`).test(code)).toBe(true);
    expect((await read('sw.js')).toString()).toContain('url:"index.html"');
  });

  it('makes every logo image from the station logo, and ships the logo itself as a picture drawn from it', async () => {
    const pixel = async (file: string, at: 'corner' | 'centre') => {
      const { data, info } = await sharp(await read(`assets/images/${file}`)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const [x, y] = at === 'corner' ? [1, 1] : [Math.round(info.width * 0.3), info.height >> 1];
      return [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    };

    for (const image of logoImages) {
      const { width, height, format } = await sharp(await read(`assets/images/${image.name}`)).metadata();
      expect({ name: image.name, width, height, format }).toEqual({ name: image.name, width: image.size, height: image.size, format: image.format });
    }
    expect(await sharp(await read('assets/images/logo.png')).metadata()).toMatchObject({ format: 'png', width: 1024, height: 1024 });
    expect(await pixel('logo-512.png', 'corner')).toEqual([0xe5, 0x39, 0x35]);
    // The full-bleed icons hold the whole logo inside the safe zone, on the page's background.
    expect(await pixel('logo-maskable-512.png', 'corner')).toEqual([0x12, 0x12, 0x12]);
    expect(await pixel('apple-touch-icon-180.png', 'corner')).toEqual([0x12, 0x12, 0x12]);
  });
});
