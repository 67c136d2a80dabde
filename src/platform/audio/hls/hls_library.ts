type HlsModule = typeof import('./hls.ts');

let loading: Promise<HlsModule> | null = null;

/**
 * HLS playback (hls.js and its glue), loaded the first time it is asked
 * for: a chunk of its own, which an Icecast station's page never loads.
 * A failed load is asked again next time.
 */
export function loadHls(): Promise<HlsModule> {
  loading ??= import('./hls.ts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
