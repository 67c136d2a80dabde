import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** `npm start`, build included, running with these settings. */
export interface NpmStart {
  /** Where it says it serves, e.g. http://127.0.0.1:41234. */
  readonly origin: string;
  /** npm's process, at the head of the group that holds the server. */
  readonly process: ChildProcess;
  /** Everything it has printed so far, both streams. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `npm start` as a user does, and waits until it says where it serves. */
export async function startNpmStart(env: Record<string, string>): Promise<NpmStart> {
  // A group of its own (npm, its shell, tsx, node), ended together.
  const child = spawn('npm', ['start'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let said = '';
  const hear = (part: Buffer) => (said += part.toString());
  child.stdout?.on('data', hear);
  child.stderr?.on('data', hear);
  const origin = await servingOrigin(child);
  return {
    origin,
    process: child,
    output: () => said,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      const exited = once(child, 'exit');
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

function servingOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const hear = (part: Buffer) => {
      said += part.toString();
      const address = /is on (http:\/\/[^/\s]+)\//.exec(said)?.[1];
      if (address !== undefined) resolve(address);
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.once('exit', () => reject(new Error(`npm start ended before serving:\n${said}`)));
  });
}
