// Audio session: how the system treats this page's sound (Safari's navigator.audioSession).

/** The part of Safari's audio session this app sets. */
interface AudioSession {
  type: string;
}

interface AudioSessionHost {
  readonly audioSession?: AudioSession;
}

/**
 * Tells the system that this page plays media, before its first sound: it
 * then plays on with the ring/silent switch on, like other players. Where the
 * browser has no audio session it decides that itself, and this does nothing.
 */
export function declareMediaPlayback(host: AudioSessionHost | undefined = pageNavigator()): void {
  if (host?.audioSession) host.audioSession.type = 'playback';
}

function pageNavigator(): AudioSessionHost | undefined {
  if (typeof navigator === 'undefined' || !('audioSession' in navigator)) return undefined;
  return navigator as AudioSessionHost;
}
