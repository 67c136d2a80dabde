import type { CDPSession } from 'playwright-core';

/** A network as Chromium's DevTools emulate it: round trip added, and bytes a second each way. */
export interface NetworkShape {
  readonly name: string;
  readonly latencyMs: number;
  readonly downBytesPerS: number;
  readonly upBytesPerS: number;
}

/** A phone as the bench plays it: the CPU slowed this many times, on this network (null: unthrottled). */
export interface PhoneCell {
  readonly cpu: number;
  readonly network: NetworkShape | null;
}

const kbit = 1000 / 8;

export const networks: readonly (NetworkShape | null)[] = [
  null,
  { name: 'slow 4G', latencyMs: 150, downBytesPerS: 1600 * kbit, upBytesPerS: 750 * kbit },
  { name: '3G', latencyMs: 400, downBytesPerS: 400 * kbit, upBytesPerS: 400 * kbit },
];

export const cpuRates: readonly number[] = [1, 4, 6];

export function cellName({ cpu, network }: PhoneCell): string {
  return `${cpu}× CPU, ${network?.name ?? 'unthrottled network'}`;
}

/** Every cell, or those the command line picks with --cpu=4,6 and --network=slow4g,3g,none. */
export function pickedCells(args: readonly string[]): PhoneCell[] {
  const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]?.split(',');
  const cpus = option('cpu')?.map(Number) ?? cpuRates;
  const networkKeys = option('network');
  const key = (network: NetworkShape | null) => (network?.name ?? 'none').replace(/\s/g, '').toLowerCase();
  const picked = networks.filter((network) => networkKeys?.includes(key(network)) ?? true);
  return cpus.flatMap((cpu) => picked.map((network) => ({ cpu, network })));
}

/** Slows the page's CPU and network as the cell says, before it loads. */
export async function emulate(session: CDPSession, { cpu, network }: PhoneCell): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (!network) return;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downBytesPerS,
    uploadThroughput: network.upBytesPerS,
  });
}
