// What a server's processes use, read from /proc: for the benches that hold a crowd on one.
import { readFile } from 'node:fs/promises';

const clockTicks = 100;

/** The processes under `pid`, itself included. */
export async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const below = await Promise.all(children.split(' ').filter(Boolean).map((child) => processTree(Number(child))));
  return [pid, ...below.flat()];
}

/** CPU seconds used so far, and resident memory now, of every process under these. */
export async function usage(roots: readonly number[]): Promise<{ cpuSeconds: number; rssKiB: number }> {
  const pids = (await Promise.all(roots.map(processTree))).flat();
  let cpuSeconds = 0;
  let rssKiB = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    cpuSeconds += (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / clockTicks;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    rssKiB += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return { cpuSeconds, rssKiB };
}
