// Harness: what the tests and the benches use to stand up servers and drive browsers; here, Liquidsoap packaging a mount as HLS.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join, resolve } from 'node:path';
import { findOnPath } from './chromium_path.ts';
import { stopProcess } from './processes.ts';
import { fillTemplate } from './templates.ts';

export const hlsPrograms = ['liquidsoap', 'envsubst'] as const;

/** Which of the programs HLS packaging needs are missing here. */
export function missingHlsPrograms(): string[] {
  return hlsPrograms.filter((program) => findOnPath(program) === null);
}

const packagerTemplate = resolve('deploy/hls/packager.liq.template');

/** The master playlist the packager writes, and the one rendition's media playlist it names. */
export const masterPlaylist = 'live.m3u8';
export const mediaPlaylist = 'aac.m3u8';

/**
 * Debian's Liquidsoap running the packager template, rendered as an operator
 * would, reading a mount and publishing playlists and segments into a folder
 * of its own, which an origin serves.
 */
export class HlsPackager {
  readonly #root: string;
  readonly #log: string[] = [];
  #process: ChildProcess | null = null;

  private constructor(root: string) {
    this.#root = root;
  }

  /** Starts packaging `masterMount` and waits until the media playlist names a segment. */
  static async start(masterMount: string): Promise<HlsPackager> {
    const root = await mkdtemp(join(tmpdir(), 'hls-'));
    // nginx's workers read it, as another user when run as root.
    await chmod(root, 0o755);
    const packager = new HlsPackager(root);
    const script = join(root, '.packager.liq');
    await writeFile(script, await render({ RADIO_MASTER_MOUNT: masterMount, RADIO_HLS_ROOT: root }));
    const child = spawn('liquidsoap', [script], { stdio: ['ignore', 'pipe', 'pipe'] });
    packager.#process = child;
    for (const output of [child.stdout, child.stderr]) output.on('data', (part: Buffer) => packager.#keep(part.toString()));
    try {
      await packager.waitForSegments(1);
    } catch (error) {
      await packager.close();
      throw error;
    }
    return packager;
  }

  /** The folder the playlists and segments are published in. */
  get root(): string {
    return this.#root;
  }

  /** The media playlist as published now, or null before the first. */
  mediaPlaylist(): Promise<string | null> {
    return readFile(join(this.#root, mediaPlaylist), 'utf8').catch(() => null);
  }

  /** A published segment's bytes. */
  segment(name: string): Promise<Buffer> {
    return readFile(join(this.#root, name));
  }

  /** Waits until the media playlist names at least `count` segments. */
  async waitForSegments(count: number, timeoutMs = 60_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const playlist = await this.mediaPlaylist();
      if (playlist !== null && segmentsOf(playlist).length >= count) return playlist;
      if (this.#process?.exitCode !== null) throw new Error(`Liquidsoap stopped:\n${this.#log.join('')}`);
      if (Date.now() > deadline) throw new Error(`The packager published fewer than ${count} segments in time:\n${this.#log.join('')}`);
      await sleep(200);
    }
  }

  async close(): Promise<void> {
    await stopProcess(this.#process);
    await rm(this.#root, { recursive: true, force: true });
  }

  // The last lines Liquidsoap wrote, for a failure to show.
  #keep(text: string): void {
    this.#log.push(text);
    if (this.#log.length > 50) this.#log.shift();
  }
}

/** The segments a media playlist names, oldest first, with the duration it gives each. */
export function segmentsOf(playlist: string): { readonly name: string; readonly seconds: number }[] {
  const lines = playlist.split(/\r?\n/);
  return lines.flatMap((line, index) => {
    const duration = /^#EXTINF:([\d.]+),/.exec(line)?.[1];
    const name = lines[index + 1];
    return duration === undefined || name === undefined ? [] : [{ name, seconds: Number(duration) }];
  });
}

// Liquidsoap refuses to run as root unless told, as a test machine's user may
// be; a station runs it as a user of its own.
async function render(values: Record<string, string>): Promise<string> {
  const script = await fillTemplate(packagerTemplate, values);
  return process.getuid?.() === 0 ? `settings.init.allow_root.set(true)\n${script}` : script;
}
