import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSessionControls } from '../../../../src/platform/media_session/media_session_controls.ts';
import { FakeMediaMetadata, FakeMediaSession } from '../../../support/fake_media_session.ts';

beforeEach(() => vi.stubGlobal('MediaMetadata', FakeMediaMetadata));
afterEach(() => vi.unstubAllGlobals());

const description = {
  title: 'Title',
  artist: 'Artist',
  album: 'Station',
  artwork: [{ src: 'logo-96.png', sizes: '96x96', type: 'image/png' }],
};

describe('MediaSessionControls', () => {
  it('describes what plays and shows whether it plays', () => {
    const session = new FakeMediaSession();
    const controls = new MediaSessionControls(session.asMediaSession());
    controls.describe(description);
    controls.show('playing');
    expect(session.metadata).toEqual(new FakeMediaMetadata(description));
    expect(session.playbackState).toBe('playing');
  });

  it('hands play, pause and stop to the actions until cancelled', () => {
    const session = new FakeMediaSession();
    const actions = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    const cancel = new MediaSessionControls(session.asMediaSession()).handle(actions);
    session.press('play');
    session.press('pause');
    session.press('stop');
    expect([actions.play, actions.pause, actions.stop].map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
    cancel();
    expect([...session.handlers.keys()]).toEqual([]);
  });

  it('sets the metadata, the playback shown and the handlers again on each playing of the element, until cancelled', () => {
    const session = new FakeMediaSession();
    const controls = new MediaSessionControls(session.asMediaSession());
    const element = new EventTarget();
    const actions = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    controls.describe(description);
    controls.show('playing');
    controls.handle(actions);
    const cancel = controls.renewOnPlaying(element);
    const cleared = () => {
      session.metadata = null;
      session.playbackState = 'none';
      session.handlers.clear();
    };
    for (let play = 0; play < 2; play++) {
      cleared();
      element.dispatchEvent(new Event('playing'));
      expect(session.metadata).toEqual(new FakeMediaMetadata(description));
      expect(session.playbackState).toBe('playing');
      session.press('pause');
    }
    expect(actions.pause).toHaveBeenCalledTimes(2);
    cancel();
    cleared();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toBeNull();
  });

  it('sets no handlers again once they were given back', () => {
    const session = new FakeMediaSession();
    const controls = new MediaSessionControls(session.asMediaSession());
    const element = new EventTarget();
    controls.renewOnPlaying(element);
    controls.handle({ play: vi.fn(), pause: vi.fn(), stop: vi.fn() })();
    element.dispatchEvent(new Event('playing'));
    expect([...session.handlers.keys()]).toEqual([]);
  });

  it('does nothing where the browser has no media session', () => {
    const controls = new MediaSessionControls(undefined);
    expect(() => {
      controls.describe(description);
      controls.show('paused');
      controls.handle({ play: vi.fn(), pause: vi.fn(), stop: vi.fn() })();
    }).not.toThrow();
  });
});
