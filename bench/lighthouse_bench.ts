import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median, type BenchFigure } from './bench_context.ts';
import { findChromium } from '../harness/chromium_path.ts';
import { freePort } from '../harness/processes.ts';

const runs = 3;
/** Each category's score, out of 100, that the app must reach. */
const goals = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 } as const;
type Category = keyof typeof goals;
const categories = Object.keys(goals) as Category[];

/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G
 * line, simulated) of the app as `npm start` builds and serves it, each of
 * the runs in a fresh browser, so with nothing cached. Prints the median score
 * of each category.
 */
export async function lighthouseBench(): Promise<BenchFigure[]> {
  const port = await freePort();
  const server = await startApp(port);
  try {
    const scores = new Map<Category, number[]>(categories.map((category) => [category, []]));
    for (let run = 0; run < runs; run += 1) {
      const result = await audit(`http://127.0.0.1:${port}/`, await findChromium());
      for (const category of categories) scores.get(category)?.push(result[category]);
    }
    return categories.map((category) => ({
      name: `Lighthouse mobile ${category}, median of ${runs} (${scores.get(category)?.join(', ')})`,
      value: median(scores.get(category) ?? []),
      unit: '',
      target: `≥ ${goals[category]}`,
    }));
  } finally {
    await stopApp(server);
  }
}

async function audit(url: string, executable: string): Promise<Record<Category, number>> {
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: executable,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: categories });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories: found, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
    return Object.fromEntries(categories.map((category) => [category, Math.round((found[category]?.score ?? 0) * 100)])) as Record<Category, number>;
  } finally {
    chrome.kill();
  }
}

/** `npm start` on `port`, once it says where it serves. */
function startApp(port: number): Promise<ChildProcess> {
  const server = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let said = '';
    server.stdout?.on('data', (part: Buffer) => {
      said += part.toString();
      if (said.includes(`:${port}/`)) resolve(server);
    });
    server.once('exit', () => reject(new Error(`npm start ended before serving:\n${said}`)));
  });
}

async function stopApp(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.pid === undefined) return;
  // npm runs the server in a shell of its own: stop the whole group it leads.
  process.kill(-server.pid, 'SIGTERM');
  await once(server, 'exit');
}
