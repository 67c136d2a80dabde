import { describe, expect, it } from 'vitest';
import type { RadioPlayer } from '../../../src/radio/radio_player.ts';
import { PlayerBloc } from '../../../src/player_bloc/player_bloc.ts';
import { PauseEvent, PlayEvent, type PlayerEvent } from '../../../src/player_bloc/player_event.ts';
import { PausedState, PlayingState, type PlayerState } from '../../../src/player_bloc/player_state.ts';

const url = 'http://radio.test/stream';

class RecordingRadioPlayer implements RadioPlayer {
  readonly calls: string[] = [];
  readonly plays: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];

  play({ url }: { url: string }): Promise<void> {
    this.calls.push(`play ${url}`);
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject }));
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const radioPlayer = new RecordingRadioPlayer();
  const bloc = new PlayerBloc({ radioPlayer });
  const published: PlayerState[] = [];
  bloc.subscribe((state) => published.push(state));
  published.length = 0;
  const failures: unknown[] = [];
  bloc.onPlayFailed((error) => failures.push(error));
  return { radioPlayer, bloc, published, failures };
}

const kind = (state: PlayerState) => state.constructor.name;

describe('PlayerBloc', () => {
  it('starts paused and publishes nothing until an event is handled', async () => {
    const { bloc, published } = setUp();
    await nextTurn();
    expect(bloc.state).toBeInstanceOf(PausedState);
    expect(published).toEqual([]);
  });

  it.each<{ from: 'paused' | 'playing'; event: PlayerEvent; call: string | null; publishes: string | null }>([
    { from: 'paused', event: new PlayEvent({ url }), call: `play ${url}`, publishes: 'PlayingState' },
    { from: 'playing', event: new PlayEvent({ url }), call: null, publishes: null },
    { from: 'playing', event: new PauseEvent(), call: 'pause', publishes: 'PausedState' },
    { from: 'paused', event: new PauseEvent(), call: 'pause', publishes: 'PausedState' },
  ])('$from + $event.constructor.name calls $call and publishes $publishes', async ({ from, event, call, publishes }) => {
    const { radioPlayer, bloc, published } = setUp();
    if (from === 'playing') {
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      radioPlayer.calls.length = 0;
      published.length = 0;
    }
    const before = bloc.state;
    bloc.add(event);
    await nextTurn();
    expect(radioPlayer.calls).toEqual(call ? [call] : []);
    expect(published.map(kind)).toEqual(publishes ? [publishes] : []);
    if (publishes) expect(bloc.state).not.toBe(before);
    else expect(bloc.state).toBe(before);
  });

  it.each([
    {
      case: 'two plays in one turn play once',
      events: [new PlayEvent({ url }), new PlayEvent({ url })],
      calls: [`play ${url}`],
      publishes: ['PlayingState'],
    },
    {
      case: 'a play and a pause in one turn play, then pause',
      events: [new PlayEvent({ url }), new PauseEvent()],
      calls: [`play ${url}`, 'pause'],
      publishes: ['PlayingState', 'PausedState'],
    },
    {
      case: 'play, pause, play plays again with each event url',
      events: [new PlayEvent({ url }), new PauseEvent(), new PlayEvent({ url: `${url}?again` })],
      calls: [`play ${url}`, 'pause', `play ${url}?again`],
      publishes: ['PlayingState', 'PausedState', 'PlayingState'],
    },
  ])('handles events in order: $case', async ({ events, calls, publishes }) => {
    const { radioPlayer, bloc, published } = setUp();
    for (const event of events) bloc.add(event);
    await nextTurn();
    expect(radioPlayer.calls).toEqual(calls);
    expect(published.map(kind)).toEqual(publishes);
  });

  it('replays the current playing state to a late subscriber', async () => {
    const { bloc } = setUp();
    bloc.add(new PlayEvent({ url }));
    await nextTurn();
    const late: PlayerState[] = [];
    bloc.subscribe((state) => late.push(state));
    expect(late).toEqual([bloc.state]);
    expect(late[0]).toBeInstanceOf(PlayingState);
  });

  it('after close drops a sent event: calls nothing, publishes nothing, stays paused', async () => {
    const { radioPlayer, bloc, published } = setUp();
    await bloc.close();
    bloc.add(new PlayEvent({ url }));
    await nextTurn();
    expect(radioPlayer.calls).toEqual([]);
    expect(published).toEqual([]);
    expect(bloc.state).toBeInstanceOf(PausedState);
  });

  describe('when a play comes to an end by itself', () => {
    it('goes back to paused and tells of a failed play', async () => {
      const { radioPlayer, bloc, published, failures } = setUp();
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      const error = new Error('unreachable');
      radioPlayer.plays[0]?.reject(error);
      await nextTurn();
      expect(published.map(kind)).toEqual(['PlayingState', 'PausedState']);
      expect(failures).toEqual([error]);
    });

    it('goes back to paused without a failure when playback stopped by itself', async () => {
      const { radioPlayer, bloc, published, failures } = setUp();
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      radioPlayer.plays[0]?.resolve();
      await nextTurn();
      expect(published.map(kind)).toEqual(['PlayingState', 'PausedState']);
      expect(failures).toEqual([]);
    });

    it('ignores a failed play that a pause came after, also once playing again', async () => {
      const { radioPlayer, bloc, published, failures } = setUp();
      bloc.add(new PlayEvent({ url }));
      bloc.add(new PauseEvent());
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      radioPlayer.plays[0]?.reject(new Error('cancelled'));
      await nextTurn();
      expect(published.map(kind)).toEqual(['PlayingState', 'PausedState', 'PlayingState']);
      expect(failures).toEqual([]);
      expect(bloc.state).toBeInstanceOf(PlayingState);
    });

    it('stays playing while a play is still under way, as when it recovered from a drop', async () => {
      const { bloc, published, failures } = setUp();
      bloc.add(new PlayEvent({ url }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(published.map(kind)).toEqual(['PlayingState']);
      expect(failures).toEqual([]);
    });

    it('plays again from scratch after a failure', async () => {
      const { radioPlayer, bloc } = setUp();
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      radioPlayer.plays[0]?.reject(new Error('unreachable'));
      await nextTurn();
      bloc.add(new PlayEvent({ url }));
      await nextTurn();
      expect(radioPlayer.calls).toEqual([`play ${url}`, `play ${url}`]);
      expect(bloc.state).toBeInstanceOf(PlayingState);
    });
  });
});
