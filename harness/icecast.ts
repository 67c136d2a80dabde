// Harness: what the tests and the benches use to stand up servers and drive browsers; here, an Icecast server fed by ffmpeg.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findOnPath } from './chromium_path.ts';
import { EncoderFeed } from './encoder_feed.ts';
import { freePort, stopProcess } from './processes.ts';

export const icecastPrograms = ['icecast2', 'ffmpeg'] as const;

/** Which of the programs a real streaming server needs are missing here. */
export function missingIcecastPrograms(): string[] {
  return icecastPrograms.filter((program) => findOnPath(program) === null);
}

/** The stream formats a feed can send. */
export type StreamFormat = 'mp3' | 'aac';

const feedEncodings: Record<StreamFormat, string[]> = {
  mp3: ['-c', 'copy', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  aac: ['-c:a', 'aac', '-b:a', '128k', '-content_type', 'audio/aac', '-f', 'adts'],
};

/** A sound whose frames, once encoded, repeat byte for byte: a station's test tone, or a break filled with silence. */
export type SteadySound = 'tone' | 'silence';

const steadySources: Record<SteadySound, string> = {
  // Sixteen cycles in each 1,152-sample frame: the encoder's frames repeat byte for byte, in runs, and each start opens alike.
  tone: 'sine=frequency=612.5:sample_rate=44100',
  silence: 'anullsrc=sample_rate=44100:channel_layout=mono',
};

/** How a fallback mount is encoded: unlike the main mount, as a station's automation often is. */
export type FallbackEncoding = 'mp3-48k' | 'mp3-22k' | 'aac';

const fallbackFeeds: Record<FallbackEncoding, { readonly mount: string; readonly encoding: string[] }> = {
  'mp3-48k': {
    mount: '/fallback-48k.mp3',
    encoding: ['-c:a', 'libmp3lame', '-ar', '48000', '-b:a', '96k', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  },
  // MPEG-2 Layer III, as a low-rate automation fallback often is.
  'mp3-22k': {
    mount: '/fallback-22k.mp3',
    encoding: ['-c:a', 'libmp3lame', '-ar', '22050', '-b:a', '32k', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  },
  aac: { mount: '/fallback.aac', encoding: feedEncodings.aac },
};

export interface IcecastOptions {
  /** Gives the MP3 mount a fallback mount so encoded, which takes its listeners while its source is gone. */
  readonly fallback?: FallbackEncoding;
}

// The configuration an operator starts from; each server here is that file with its own values put in.
const exampleConfig = resolve('deploy/icecast/icecast.xml.example');
// The status page an edge serves in place of the stock one, put beside the stock pages as docs/deploying.md says.
const publicStatusPage = resolve('deploy/icecast/public-status-json.xsl');

/**
 * A real Icecast server on a loopback port of its own, and an ffmpeg feeding
 * it the jingle. Its settings are deploy/icecast/icecast.xml.example's: a 64 KiB burst, any
 * origin allowed, the stock status and admin pages, an access log.
 */
export class IcecastStation {
  readonly #folder: string;
  readonly #port: number;
  readonly #password = randomBytes(12).toString('hex');
  readonly #adminPassword = randomBytes(12).toString('hex');
  #server: ChildProcess | null = null;
  readonly #feeds: EncoderFeed[] = [];
  #fallback: FallbackEncoding | null = null;
  #fallbackFeed: EncoderFeed | null = null;

  private constructor(folder: string, port: number) {
    this.#folder = folder;
    this.#port = port;
  }

  static start({ fallback }: IcecastOptions = {}): Promise<IcecastStation> {
    return IcecastStation.#startWith((config) => config, fallback);
  }

  /**
   * A second Icecast that pulls `master`'s MP3 mount with its titles (a relay,
   * as a station grows past one server) and serves it at the same mount.
   */
  static startRelay(master: IcecastStation): Promise<IcecastStation> {
    return IcecastStation.#startWith((config) => relayOf(config, master.#port));
  }

  /** An Icecast that takes `clients` listeners at once, as a station raises `<clients>` for a crowd. */
  static startForClients(clients: number): Promise<IcecastStation> {
    return IcecastStation.#startWith((config) => replaceOnce(config, /<clients>\d+<\/clients>/, `<clients>${clients}</clients>`));
  }

  // A port taken between choosing and binding it, or a start a busy machine slowed, gets one more try on another port.
  static async #startWith(edit: (config: string) => string, fallback?: FallbackEncoding): Promise<IcecastStation> {
    try {
      return await IcecastStation.#launch(edit, fallback);
    } catch (error) {
      console.warn(`${String(error)}; trying once more on another port`);
      return IcecastStation.#launch(edit, fallback);
    }
  }

  static async #launch(edit: (config: string) => string, fallback?: FallbackEncoding): Promise<IcecastStation> {
    const folder = await mkdtemp(join(tmpdir(), 'icecast-'));
    // Icecast drops root for another user, who must be able to write its logs.
    await chmod(folder, 0o777);
    const station = new IcecastStation(folder, await freePort());
    station.#fallback = fallback ?? null;
    const example = await readFile(exampleConfig, 'utf8');
    await station.#makeWebroot(example);
    await writeFile(join(folder, 'icecast.xml'), edit(station.#config(example)));
    station.#server = spawn('icecast2', ['-c', join(folder, 'icecast.xml')], { stdio: 'ignore' });
    try {
      await station.#answering();
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    return station;
  }

  // The example's webroot, linked file by file, with the public status page
  // copied in: Icecast drops to a user who may not enter the checkout.
  async #makeWebroot(example: string): Promise<void> {
    const stock = /<webroot>([^<]*)<\/webroot>/.exec(example)?.[1];
    if (stock === undefined) throw new Error('The Icecast example names no webroot');
    const webroot = join(this.#folder, 'web');
    await mkdir(webroot);
    await Promise.all((await readdir(stock)).map((name) => symlink(join(stock, name), join(webroot, name))));
    await copyFile(publicStatusPage, join(webroot, 'public-status-json.xsl'));
    await chmod(join(webroot, 'public-status-json.xsl'), 0o644);
  }

  // Until then an encoder's login, or a listener, would meet a closed port.
  async #answering(): Promise<void> {
    const server = this.#server;
    for (let tries = 0; tries < 100 && server?.exitCode === null; tries += 1) {
      if (await fetch(`http://127.0.0.1:${this.#port}/`).then((response) => (void response.body?.cancel(), true), () => false)) return;
      await new Promise((done) => setTimeout(done, 150));
    }
    await stopProcess(server);
    throw new Error(`Icecast on port ${this.#port} did not start (exit code ${String(server?.exitCode)})`);
  }

  /** What an encoder logs in with, as `source`, to feed a mount. */
  get sourcePassword(): string {
    return this.#password;
  }

  /** The server's process, for its CPU time and memory. */
  get pid(): number | undefined {
    return this.#server?.pid;
  }

  get mountUrl(): string {
    return this.mountUrlOf('mp3');
  }

  mountUrlOf(format: StreamFormat): string {
    return `http://127.0.0.1:${this.#port}/live.${format}`;
  }

  /** Feeds the jingle to the mount of `format`: MP3 as it is, or re-encoded to AAC in ADTS frames. */
  startFeed(format: StreamFormat = 'mp3'): void {
    this.#feeds.push(
      new EncoderFeed(['-nostdin', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', resolve('demo_station/jingle.mp3'),
        ...feedEncodings[format], `icecast://source:${this.#password}@127.0.0.1:${this.#port}/live.${format}`]),
    );
  }

  /** Feeds `sound` to the MP3 mount, encoded as the jingle is (mono, 44.1 kHz, 128 kbps), so only the frames differ. */
  startSteadyFeed(sound: SteadySound): void {
    this.#feeds.push(
      new EncoderFeed(['-nostdin', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', steadySources[sound],
        '-c:a', 'libmp3lame', '-ac', '1', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3',
        `icecast://source:${this.#password}@127.0.0.1:${this.#port}/live.mp3`]),
    );
  }

  /** Waits until the mount at `url` answers 200, as it does once its feed is on air. */
  async waitForMount(url: string): Promise<void> {
    for (let tries = 0; tries < 100; tries += 1) {
      const status = await fetch(url).then((response) => (void response.body?.cancel(), response.status), () => 0);
      if (status === 200) return;
      await new Promise((done) => setTimeout(done, 150));
    }
    throw new Error(`The Icecast mount ${url} did not come up`);
  }

  /** The fallback mount's address; the station must have been started with a fallback. */
  get fallbackUrl(): string {
    return `http://127.0.0.1:${this.#port}${this.#fallbackMount().mount}`;
  }

  /**
   * Feeds the jingle, encoded as the fallback is, to the fallback mount. While
   * it plays, stopping the MP3 feed moves that mount's listeners to it inside
   * their connections, and starting the feed again moves them back.
   */
  startFallbackFeed(): void {
    if (this.#fallbackFeed) throw new Error('The fallback feed is already on');
    const { mount, encoding } = this.#fallbackMount();
    this.#fallbackFeed = new EncoderFeed(['-nostdin', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', resolve('demo_station/jingle.mp3'),
      ...encoding, `icecast://source:${this.#password}@127.0.0.1:${this.#port}${mount}`]);
  }

  /** Takes the fallback mount off air: a stopped MP3 feed then drops its listeners, as on a station without one. */
  async stopFallbackFeed(): Promise<void> {
    await this.#fallbackFeed?.stop();
    this.#fallbackFeed = null;
  }

  #fallbackMount(): (typeof fallbackFeeds)[FallbackEncoding] {
    if (this.#fallback === null) throw new Error('This Icecast was started without a fallback mount');
    return fallbackFeeds[this.#fallback];
  }

  /** Puts `title` on air through Icecast's admin metadata endpoint, as a studio's playout would. */
  async setTitle(title: string): Promise<void> {
    const url = new URL('/admin/metadata', this.mountUrl);
    url.search = new URLSearchParams({ mount: '/live.mp3', mode: 'updinfo', song: title }).toString();
    const response = await fetch(url, { headers: { Authorization: `Basic ${btoa(`admin:${this.#adminPassword}`)}` } });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`Icecast refused the title: HTTP ${response.status}`);
  }

  /** Stops every feed. */
  async stopFeed(): Promise<void> {
    await Promise.all(this.#feeds.splice(0).map((feed) => feed.stop()));
  }

  async close(): Promise<void> {
    await this.stopFeed();
    await this.stopFallbackFeed();
    await stopProcess(this.#server);
    await rm(this.#folder, { recursive: true, force: true });
  }

  /** Icecast's own log of every request it answered, in the combined format. */
  accessLog(): Promise<string> {
    return readFile(join(this.#folder, 'access.log'), 'utf8').catch(() => '');
  }

  // The example with this server's passwords, port and folder. Without a
  // fallback the mount block goes, as a station with none would leave it out.
  #config(example: string): string {
    const values: [RegExp, string][] = [
      [/CHANGE-ME-SOURCE-PASSWORD/, this.#password],
      [/CHANGE-ME-ADMIN-PASSWORD/, this.#adminPassword],
      [/<hostname>[^<]*<\/hostname>/, '<hostname>127.0.0.1</hostname>'],
      [/<port>8000<\/port>/, `<port>${this.#port}</port>`],
      [/<basedir>[^<]*<\/basedir>/, `<basedir>${this.#folder}</basedir>`],
      [/<logdir>[^<]*<\/logdir>/, `<logdir>${this.#folder}</logdir>`],
      [/<webroot>[^<]*<\/webroot>/, `<webroot>${join(this.#folder, 'web')}</webroot>`],
      this.#fallback === null
        ? [/ *<mount type="normal">[\s\S]*?<\/mount>\n/, '']
        : [/<fallback-mount>[^<]*<\/fallback-mount>/, `<fallback-mount>${fallbackFeeds[this.#fallback].mount}</fallback-mount>`],
      // Only root may change user; Debian's package made this one.
      ...(process.getuid?.() === 0 ? [] : [[/ *<changeowner>[\s\S]*?<\/changeowner>\n/, ''] as [RegExp, string]]),
    ];
    return values.reduce((config, [pattern, value]) => replaceOnce(config, pattern, value), example);
  }
}

/** `config` with `pattern` replaced; the example must hold it, or this harness and the example have drifted apart. */
function replaceOnce(config: string, pattern: RegExp, value: string): string {
  if (!pattern.test(config)) throw new Error(`The Icecast example has nothing like ${pattern.source} to fill in`);
  return config.replace(pattern, () => value);
}

// The example's relay block, out of its comment, pulling `masterPort` on this machine.
function relayOf(config: string, masterPort: number): string {
  const block = /<!--[^<]*(<relay>[\s\S]*?<\/relay>)\s*-->/;
  const relay = block.exec(config)?.[1];
  if (relay === undefined) throw new Error('The Icecast example has no relay block to take');
  const filled = replaceOnce(replaceOnce(relay, /<server>[^<]*<\/server>/, '<server>127.0.0.1</server>'), /<port>8000<\/port>/, `<port>${masterPort}</port>`);
  return config.replace(block, () => filled);
}
