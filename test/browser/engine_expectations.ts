import type { EngineName } from '../../harness/engines/engine.ts';
import type { StreamPath } from '../../harness/engines/listener_probe.ts';
import type { StreamFormat } from '../../harness/icecast.ts';

/**
 * The one place to update when the app changes how it feeds the audio
 * element. Chromium takes the fast start through MediaSource for both; WebKit
 * for MP3 (it has ManagedMediaSource too, but the plain one comes first),
 * while its MediaSource says yes to ADTS and then fails to decode it, so the
 * player hands AAC to the element. Firefox, whose MediaSource takes neither
 * `audio/mpeg` nor ADTS `audio/aac`, plays from the element's own source.
 */
export const expectedStreamPath: Record<EngineName, Record<StreamFormat, StreamPath>> = {
  chromium: { mp3: 'MediaSource', aac: 'MediaSource' },
  firefox: { mp3: 'element', aac: 'element' },
  webkit: { mp3: 'MediaSource', aac: 'element' },
};

/**
 * What the app does not do yet, with why: those flows state it in the output
 * and skip until the work that brings them is merged and the line removed.
 */
export const notYetInApp: Partial<Record<'keys' | 'mediaSession', string>> = {};
