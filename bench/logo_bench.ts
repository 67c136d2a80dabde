import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeRectanglesSvg } from '../harness/logo_fixtures.ts';
import { measuredBuild, type MeasuredBuild } from '../harness/measured_build.ts';
import type { BenchFigure } from './bench_context.ts';

const MB = 1024 * 1024;

async function refusedBuild(folder: string, logo: string): Promise<MeasuredBuild> {
  const build = await measuredBuild(path.join(folder, 'dist'), { VITE_STREAM_URL: '', VITE_STATION_LOGO: logo });
  if (build.status !== 1) throw new Error(`The build took the logo ${logo}: ${build.stderr}`);
  return build;
}

/**
 * An operator's oversized SVG logo, 5 and 50 MB of rectangles: how long the
 * build takes to refuse it, and the most memory it holds on the way, beside
 * the same build refusing a one-line text file as its logo, which it stops
 * at as soon as it has read the file's first bytes.
 */
export async function logoBench(): Promise<BenchFigure[]> {
  const folder = await mkdtemp(path.join(tmpdir(), 'logo-bench-'));
  try {
    const notes = path.join(folder, 'notes.txt');
    await writeFile(notes, 'Our logo is the one on the van.\n');
    const least = await refusedBuild(folder, notes);
    const figures: BenchFigure[] = [];
    for (const megabytes of [5, 50]) {
      const logo = path.join(folder, `rectangles-${megabytes}.svg`);
      await writeRectanglesSvg(logo, megabytes * MB);
      const build = await refusedBuild(folder, logo);
      figures.push(
        { name: `${megabytes} MB SVG logo: time to refuse it`, value: build.seconds, unit: 's', baseline: { name: 'a text file refused', value: least.seconds }, target: '≤ 5 s' },
        {
          name: `${megabytes} MB SVG logo: the build's peak memory`,
          value: build.peakBytes / MB,
          unit: 'MB',
          baseline: { name: 'a text file refused', value: least.peakBytes / MB },
          target: '≤ 1024 MB',
        },
      );
    }
    return figures;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
