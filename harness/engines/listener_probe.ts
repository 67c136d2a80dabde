import { recordAudio } from '../audio_probe.ts';
import { callSource, type EnginePage } from './engine.ts';

/** How a page feeds its audio element: a MediaSource, WebKit's ManagedMediaSource, or the element's own source. */
export type StreamPath = 'MediaSource' | 'ManagedMediaSource' | 'element';

/** What the probe keeps in the page beside `window.audioProbe`. */
export interface ListenerProbeRecord {
  /** Each MediaSource or ManagedMediaSource the page made, by kind. */
  readonly mediaSources: string[];
  /** Object URLs made of a MediaSource, with its kind. */
  readonly objectUrls: { readonly url: string; readonly of: string }[];
  /** Media Session action handlers the page set, by action; null where it removed one. */
  readonly mediaSession: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>> | null;
  /** Uncaught errors and unhandled rejections. */
  readonly errors: string[];
}

declare global {
  interface Window {
    listenerProbe: ListenerProbeRecord;
  }
}

/** The script the tests run before a page's own: the audio probe, and this one. */
export const listenerProbeScript = `${callSource(recordAudio, undefined)};${callSource(recordListener, undefined)};`;

/** Runs in the page. It only watches: what it wraps behaves as before. */
function recordListener(): void {
  const record: ListenerProbeRecord = {
    mediaSources: [],
    objectUrls: [],
    mediaSession: 'mediaSession' in navigator ? {} : null,
    errors: [],
  };
  window.listenerProbe = record;
  const sourceKinds = ['MediaSource', 'ManagedMediaSource'] as const;
  for (const kind of sourceKinds) {
    const original = (window as unknown as Record<string, typeof MediaSource | undefined>)[kind];
    if (original === undefined) continue;
    (window as unknown as Record<string, typeof MediaSource>)[kind] = new Proxy(original, {
      construct(target, args, newTarget) {
        record.mediaSources.push(kind);
        return Reflect.construct(target, args, newTarget) as MediaSource;
      },
    });
  }
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (!(object instanceof Blob)) record.objectUrls.push({ url, of: object.constructor.name });
    return url;
  };
  if (record.mediaSession) {
    const handlers = record.mediaSession;
    // On the prototype: WebKit may collect and remake navigator.mediaSession's wrapper, and with it a property set there.
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
      handlers[action] = handler;
      setActionHandler.call(this, action, handler);
    };
  }
  window.addEventListener('error', (event) => record.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => record.errors.push(String(event.reason)));
}

/** The path the page's newest audio element gets its stream by. */
export function readStreamPath(page: EnginePage): Promise<{ path: StreamPath; made: string[] }> {
  return page.evaluate(() => {
    const element = window.audioProbe.elements.at(-1);
    if (!element) throw new Error('The page has made no audio element');
    const { objectUrls, mediaSources } = window.listenerProbe;
    const fed = objectUrls.find((made) => made.url === element.currentSrc || made.url === element.src);
    const attached = element.srcObject ?? fed?.of ?? null;
    const kind = typeof attached === 'string' || attached === null ? attached : attached.constructor.name;
    const path = kind === 'ManagedMediaSource' || kind === 'MediaSource' ? kind : 'element';
    return { path, made: mediaSources };
  });
}

/** Which stream types the engine's MediaSource takes, for the printed table. */
export function readMseSupport(page: EnginePage, types: readonly string[]): Promise<Record<string, boolean>> {
  return page.evaluate(
    (asked) =>
      Object.fromEntries(asked.map((type) => [type, typeof MediaSource === 'function' && MediaSource.isTypeSupported(type)])),
    types,
  );
}
