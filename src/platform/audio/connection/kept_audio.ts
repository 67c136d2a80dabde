import type { HlsPlayback } from './hls_playback.ts';
import type { MediaSourceSink } from './media_source_sink.ts';

/** What a listen keeps playing across its connections: a fast start's MediaSource, or an HLS playback. */
export type KeptAudio = MediaSourceSink | HlsPlayback;
