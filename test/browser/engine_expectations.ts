import type { EngineName } from '../support/engines/engine.ts';
import type { StreamPath } from '../support/engines/listener_probe.ts';
import type { StreamFormat } from '../support/icecast.ts';

/**
 * The one place to update when the app changes how it feeds the audio
 * element. Today every engine plays from the element's own source; once the
 * fast-start engine is in, Chromium takes MediaSource and WebKit
 * ManagedMediaSource, while Firefox, whose MediaSource takes neither
 * `audio/mpeg` nor ADTS `audio/aac`, stays on the element.
 */
export const expectedStreamPath: Record<EngineName, Record<StreamFormat, StreamPath>> = {
  chromium: { mp3: 'element', aac: 'element' },
  firefox: { mp3: 'element', aac: 'element' },
  webkit: { mp3: 'element', aac: 'element' },
};

/**
 * What the app does not do yet, with why: those flows state it in the output
 * and skip until the work that brings them is merged and the line removed.
 */
export const notYetInApp: Partial<Record<'keys' | 'mediaSession', string>> = {};
