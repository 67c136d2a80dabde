import { useEffect, useState } from 'preact/hooks';
import { MediaSessionControls, type MediaActions, type MediaDescription } from '../platform/media_session/media_session_controls.ts';

export type { MediaActions, MediaDescription };

/**
 * Shows `description` and whether it plays on the system's media controls
 * (lock screen, notification, media keys), whose play, pause and stop call
 * `actions`. Callers keep `actions` and `description` the same between renders
 * unless they change.
 */
export function useSystemMediaControls(actions: MediaActions, playing: boolean, description: MediaDescription): void {
  const [controls] = useState(() => new MediaSessionControls());
  useEffect(() => controls.handle(actions), [controls, actions]);
  useEffect(() => controls.describe(description), [controls, description]);
  useEffect(() => controls.show(playing ? 'playing' : 'paused'), [controls, playing]);
}
