import { openBenchContext, type BenchContext, type BenchFigure } from './bench_context.ts';

type Bench = (context: BenchContext) => Promise<BenchFigure[]>;

const benches: Record<string, () => Promise<Bench>> = {
  tapToAudio: async () => (await import('./tap_to_audio_bench.ts')).tapToAudioBench,
  animation: async () => (await import('./animation_bench.ts')).animationBench,
  soak: async () => (await import('./soak_bench.ts')).soakBench,
  lighthouse: async () => (await import('./lighthouse_bench.ts')).lighthouseBench,
  engineTapToSound: async () => (await import('./engine_tap_to_sound_bench.ts')).engineTapToSoundBench,
  listen: async () => (await import('./listen_bench.ts')).listenBench,
  faults: async () => (await import('./faults_bench.ts')).faultsBench,
  'faults.station': async () => (await import('./station_faults_bench.ts')).stationFaultsBench,
  listeners: async () => (await import('./listeners_bench.ts')).listenersBench,
  phone: async () => (await import('./phone_bench.ts')).phoneBench,
  logo: async () => (await import('./logo_bench.ts')).logoBench,
  trickle: async () => (await import('./trickle_bench.ts')).trickleBench,
  health: async () => (await import('./health_bench.ts')).healthBench,
  'hls.playback': async () => (await import('./hls_playback_bench.ts')).hlsPlaybackBench,
  'hls.delivery': async () => (await import('./hls_delivery_bench.ts')).hlsDeliveryBench,
};

function format(figure: BenchFigure): string {
  const value = `${Number.isInteger(figure.value) ? figure.value : figure.value.toFixed(3)} ${figure.unit}`.trim();
  if (!figure.baseline) return `${figure.name}: ${value} (target: ${figure.target})`;
  const ratio = figure.value / figure.baseline.value;
  return [
    `${figure.name}: ${value}`,
    `  baseline ${figure.baseline.name}: ${figure.baseline.value.toFixed(3)} ${figure.unit}`,
    `  ratio ${ratio.toFixed(3)} (target: ${figure.target})`,
  ].join('\n');
}

// Bench names pick which run, a name its parts too (faults runs faults.station); options such as --listen-minutes=1 go to the benches that read them.
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const picked = (name: string) => only.length === 0 || only.some((asked) => name === asked || name.startsWith(`${asked}.`));
const context = await openBenchContext();
try {
  for (const [name, load] of Object.entries(benches)) {
    if (!picked(name)) continue;
    console.log(`\n# ${name}`);
    const bench = await load();
    for (const figure of await bench(context)) console.log(format(figure));
  }
} finally {
  await context.close();
}
