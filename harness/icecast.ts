// Harness: what the tests and the benches use to stand up servers and drive browsers; here, an Icecast server fed by ffmpeg.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findOnPath } from './chromium_path.ts';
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
export type FallbackEncoding = 'mp3-48k' | 'aac';

const fallbackFeeds: Record<FallbackEncoding, { readonly mount: string; readonly encoding: string[] }> = {
  'mp3-48k': {
    mount: '/fallback-48k.mp3',
    encoding: ['-c:a', 'libmp3lame', '-ar', '48000', '-b:a', '96k', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  },
  aac: { mount: '/fallback.aac', encoding: feedEncodings.aac },
};

export interface IcecastOptions {
  /** Gives the MP3 mount a fallback mount so encoded, which takes its listeners while its source is gone. */
  readonly fallback?: FallbackEncoding;
}

// Where Debian's icecast2 keeps its status pages (status-json.xsl) and admin pages.
const stockFolder = '/usr/share/icecast2';

/**
 * A real Icecast server on a loopback port of its own, and an ffmpeg feeding
 * it the jingle. Its settings are the stock ones that matter to a listener:
 * a 64 KiB burst, any origin allowed, the stock status and admin pages.
 */
export class IcecastStation {
  readonly #folder: string;
  readonly #port: number;
  readonly #password = randomBytes(12).toString('hex');
  readonly #adminPassword = randomBytes(12).toString('hex');
  #server: ChildProcess | null = null;
  readonly #feeds: ChildProcess[] = [];
  #fallback: FallbackEncoding | null = null;
  #fallbackFeed: ChildProcess | null = null;

  private constructor(folder: string, port: number) {
    this.#folder = folder;
    this.#port = port;
  }

  static async start({ fallback }: IcecastOptions = {}): Promise<IcecastStation> {
    const folder = await mkdtemp(join(tmpdir(), 'icecast-'));
    // Icecast drops root for this user, who must be able to write its logs.
    await chmod(folder, 0o777);
    const station = new IcecastStation(folder, await freePort());
    station.#fallback = fallback ?? null;
    await writeFile(join(folder, 'icecast.xml'), station.#config());
    station.#server = spawn('icecast2', ['-c', join(folder, 'icecast.xml')], { stdio: 'ignore' });
    return station;
  }

  /**
   * A second Icecast that pulls `master`'s MP3 mount with its titles (a relay,
   * as a station grows past one server) and serves it at the same mount.
   */
  static startRelay(master: IcecastStation): Promise<IcecastStation> {
    return IcecastStation.#startWith((config) => config.replace('</icecast>', `${relayOf(master.#port)}</icecast>`));
  }

  /** An Icecast that takes `clients` listeners at once, as a station raises `<clients>` for a crowd. */
  static startForClients(clients: number): Promise<IcecastStation> {
    return IcecastStation.#startWith((config) => config.replace(/<clients>\d+<\/clients>/, `<clients>${clients}</clients>`));
  }

  static async #startWith(edit: (config: string) => string): Promise<IcecastStation> {
    const folder = await mkdtemp(join(tmpdir(), 'icecast-'));
    await chmod(folder, 0o777);
    const station = new IcecastStation(folder, await freePort());
    await writeFile(join(folder, 'icecast.xml'), edit(station.#config()));
    station.#server = spawn('icecast2', ['-c', join(folder, 'icecast.xml')], { stdio: 'ignore' });
    return station;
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
      spawn(
        'ffmpeg',
        ['-nostdin', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', resolve('station/jingle.mp3'),
          ...feedEncodings[format], `icecast://source:${this.#password}@127.0.0.1:${this.#port}/live.${format}`],
        { stdio: 'ignore' },
      ),
    );
  }

  /** Feeds `sound` to the MP3 mount, encoded as the jingle is (mono, 44.1 kHz, 128 kbps), so only the frames differ. */
  startSteadyFeed(sound: SteadySound): void {
    this.#feeds.push(
      spawn(
        'ffmpeg',
        ['-nostdin', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', steadySources[sound],
          '-c:a', 'libmp3lame', '-ac', '1', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3',
          `icecast://source:${this.#password}@127.0.0.1:${this.#port}/live.mp3`],
        { stdio: 'ignore' },
      ),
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
    this.#fallbackFeed = spawn(
      'ffmpeg',
      ['-nostdin', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', resolve('station/jingle.mp3'),
        ...encoding, `icecast://source:${this.#password}@127.0.0.1:${this.#port}${mount}`],
      { stdio: 'ignore' },
    );
  }

  /** Takes the fallback mount off air: a stopped MP3 feed then drops its listeners, as on a station without one. */
  async stopFallbackFeed(): Promise<void> {
    await stopProcess(this.#fallbackFeed);
    this.#fallbackFeed = null;
  }

  #fallbackMount(): (typeof fallbackFeeds)[FallbackEncoding] {
    if (this.#fallback === null) throw new Error('This Icecast was started without a fallback mount');
    return fallbackFeeds[this.#fallback];
  }

  // Icecast takes the main mount's listeners to the fallback while its source
  // is gone, and with the override brings them back when it returns.
  #mounts(): string {
    if (this.#fallback === null) return '';
    return `<mount><mount-name>/live.mp3</mount-name><fallback-mount>${fallbackFeeds[this.#fallback].mount}</fallback-mount><fallback-override>1</fallback-override></mount>`;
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
    await Promise.all(this.#feeds.splice(0).map(stopProcess));
  }

  async close(): Promise<void> {
    await this.stopFeed();
    await stopProcess(this.#fallbackFeed);
    await stopProcess(this.#server);
    await rm(this.#folder, { recursive: true, force: true });
  }

  #config(): string {
    return `<icecast>
  <limits><sources>3</sources><clients>10</clients><burst-size>65535</burst-size></limits>
  <authentication>
    <source-password>${this.#password}</source-password>
    <admin-user>admin</admin-user><admin-password>${this.#adminPassword}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${this.#port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>
  ${this.#mounts()}
  <paths><basedir>${this.#folder}</basedir><logdir>${this.#folder}</logdir><webroot>${stockFolder}/web</webroot><adminroot>${stockFolder}/admin</adminroot></paths>
  <logging><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}</security>
</icecast>
`;
  }
}

// Pulled all the time rather than on demand, with the in-band titles.
function relayOf(masterPort: number): string {
  return `  <relay>
    <server>127.0.0.1</server><port>${masterPort}</port><mount>/live.mp3</mount><local-mount>/live.mp3</local-mount>
    <on-demand>0</on-demand><relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>
`;
}
