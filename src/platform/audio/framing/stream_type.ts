import { codecNamedBy, type AudioCodec } from './audio_codecs.ts';

/** What a response's Content-Type says the stream is. */
export type StreamType = AudioCodec | 'page' | 'other';

/** The codec of a stream by its Content-Type; a page (HTML, text) is never audio. */
export function streamTypeOf(contentType: string | null): StreamType {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const codec = codecNamedBy(type);
  if (codec) return codec;
  if (type.startsWith('text/') || type.includes('html') || type.includes('json')) return 'page';
  return 'other';
}
