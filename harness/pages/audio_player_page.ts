import { LiveStreamPlayer } from '../../src/platform/audio/live_stream_player.ts';
import { StreamError } from '../../src/platform/audio/stream_error.ts';

// Drives the platform player from real clicks; the test reads `audioLog` and `audioElement`.
declare global {
  interface Window {
    audioLog: string[];
    audioElement: HTMLAudioElement;
    nowPlaying: Array<string | null>;
  }
}

const query = new URLSearchParams(location.search);
const source = query.get('src') ?? '/stream';
const element = new Audio();
const player = new LiveStreamPlayer(element);
player.fallbackUrl = query.get('fallback');
window.audioLog = [];
window.audioElement = element;
window.nowPlaying = [];
player.status.subscribe(({ nowPlaying }) => {
  const title = nowPlaying?.title ?? null;
  if (window.nowPlaying.at(-1) !== title) window.nowPlaying.push(title);
});

function report(name: string, result: Promise<unknown>): void {
  window.audioLog.push(`${name} started`);
  result.then(
    (value) => window.audioLog.push(`${name} completed ${String(value)}`),
    (error: unknown) => window.audioLog.push(`${name} failed ${error instanceof StreamError ? error.failure : String(error)}`),
  );
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

onClick('set-source', () => report('setSource', player.setSource(new URL(source, location.href).href)));
onClick('play', () => report('play', player.play()));
onClick('pause', () => report('pause', player.pause()));
