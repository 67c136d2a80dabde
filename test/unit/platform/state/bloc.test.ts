import { describe, expect, it } from 'vitest';
import { Bloc } from '../../../../src/platform/state/bloc.ts';

type CounterEvent = 'inc' | 'fail' | 'inc-then-fail';

class CounterBloc extends Bloc<CounterEvent, number> {
  readonly errors: unknown[] = [];

  constructor() {
    super(0);
  }

  protected override onEvent(event: CounterEvent, emit: (state: number) => void): void {
    if (event === 'fail') throw new Error('boom');
    emit(this.state + 1);
    if (event === 'inc-then-fail') throw new Error('after emit');
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(bloc: CounterBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

describe('Bloc', () => {
  it('handles events on a later turn, never inside add', async () => {
    const bloc = new CounterBloc();
    bloc.add('inc');
    expect(bloc.state).toBe(0);
    await nextTurn();
    expect(bloc.state).toBe(1);
  });

  it('handles events sent in one turn one after another, each seeing the last outcome', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add('inc');
    bloc.add('inc');
    bloc.add('inc');
    await nextTurn();
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('replays the current state to a late subscriber first', async () => {
    const bloc = new CounterBloc();
    bloc.add('inc');
    await nextTurn();
    const seen = record(bloc);
    expect(seen).toEqual([1]);
  });

  it('ends only the failing event: later events are handled, an emitted state stays', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    bloc.add('fail');
    bloc.add('inc-then-fail');
    bloc.add('inc');
    await nextTurn();
    expect(seen).toEqual([0, 1, 2]);
    expect(bloc.errors.map((error) => (error as Error).message)).toEqual(['boom', 'after emit']);
  });

  it('stops delivering to a cancelled subscription', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const unsubscribe = bloc.subscribe((state) => seen.push(state));
    unsubscribe();
    bloc.add('inc');
    await nextTurn();
    expect(seen).toEqual([0]);
  });

  it('on close finishes queued events, ends the output and drops later events', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add('inc');
    await bloc.close();
    expect(seen).toEqual([0, 1]);
    bloc.add('inc');
    await nextTurn();
    expect({ seen, state: bloc.state }).toEqual({ seen: [0, 1], state: 1 });
  });

  it('delivers nothing to a subscriber that joins after close', async () => {
    const bloc = new CounterBloc();
    await bloc.close();
    const seen: number[] = [];
    bloc.subscribe((state) => seen.push(state));
    expect(seen).toEqual([]);
  });
});
