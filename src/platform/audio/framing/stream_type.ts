import { codecNamedBy, type AudioCodec } from './audio_codecs.ts';

/** What a response's Content-Type says the stream is: a codec, an HLS playlist, a page, or something else. */
export type StreamType = AudioCodec | 'playlist' | 'page' | 'other';

/** The Content-Types an HLS playlist is served as. */
const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/** The codec of a stream by its Content-Type; a page (HTML, text) is never audio. */
export function streamTypeOf(contentType: string | null): StreamType {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const codec = codecNamedBy(type);
  if (codec) return codec;
  if (PLAYLIST_TYPES.includes(type)) return 'playlist';
  if (type.startsWith('text/') || type.includes('html') || type.includes('json')) return 'page';
  return 'other';
}
