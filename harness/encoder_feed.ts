// Harness: what the tests and the benches use to stand up servers and drive browsers; here, an encoder that keeps feeding its mount.

import { spawn, type ChildProcess } from 'node:child_process';
import { stopProcess } from './processes.ts';

// As a station's encoder set to reconnect waits between tries.
const reconnectMs = 300;

/**
 * ffmpeg feeding an Icecast mount, started again whenever it ends on its own:
 * a server still busy starting, or still holding the mount a stopped feed left,
 * turns the first try away, and a feed that gave up would leave the mount off air.
 */
export class EncoderFeed {
  readonly #args: readonly string[];
  #process: ChildProcess | null = null;
  #stopped = false;
  #retry: ReturnType<typeof setTimeout> | null = null;

  constructor(args: readonly string[]) {
    this.#args = args;
    this.#start();
  }

  #start(): void {
    const child = spawn('ffmpeg', this.#args, { stdio: 'ignore' });
    this.#process = child;
    child.once('exit', () => {
      if (this.#stopped) return;
      this.#retry = setTimeout(() => this.#start(), reconnectMs);
    });
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#retry !== null) clearTimeout(this.#retry);
    await stopProcess(this.#process);
  }
}
