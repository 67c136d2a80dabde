type HlsModule = typeof import('./hls.ts');

let loading: Promise<HlsModule> | null = null;

/**
 * HLS playback (hls.js and its glue), loaded the first time it is asked
 * for: a chunk of its own that a build for an Icecast station leaves out.
 * A failed load is asked again next time.
 */
export function loadHls(): Promise<HlsModule> {
  if (!import.meta.env.STREAM_PLAYS_HLS) return Promise.reject(new Error('This build plays no HLS'));
  loading ??= import('./hls.ts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
