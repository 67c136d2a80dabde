import type { AudioCodec } from './audio_frame_parser.ts';

/** What a response's Content-Type says the stream is. */
export type StreamType = AudioCodec | 'page' | 'other';

const CODECS: Record<string, AudioCodec> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mpeg3': 'mp3',
  'audio/aac': 'aac',
  'audio/aacp': 'aac',
  'audio/x-aac': 'aac',
};

/** The codec of a stream by its Content-Type; a page (HTML, text) is never audio. */
export function streamTypeOf(contentType: string | null): StreamType {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const codec = CODECS[type];
  if (codec) return codec;
  if (type.startsWith('text/') || type.includes('html') || type.includes('json')) return 'page';
  return 'other';
}

/** The SourceBuffer type for `codec`. */
export function mimeTypeOf(codec: AudioCodec): string {
  return codec === 'mp3' ? 'audio/mpeg' : 'audio/aac';
}
