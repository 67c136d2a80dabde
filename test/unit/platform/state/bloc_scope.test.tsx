import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { Bloc } from '../../../../src/platform/state/bloc.ts';
import { BlocScope, useBlocReader, useBlocState } from '../../../../src/platform/state/bloc_scope.tsx';

class CountBloc extends Bloc<'inc', number> {
  closed = false;

  constructor() {
    super(0);
  }

  protected override onEvent(_event: 'inc', emit: (state: number) => void): void {
    emit(this.state + 1);
  }

  override async close(): Promise<void> {
    this.closed = true;
    await super.close();
  }
}

function Count(): VNode {
  const count = useBlocState(CountBloc);
  const readBloc = useBlocReader(CountBloc);
  return <button onClick={() => readBloc().add('inc')}>count {count}</button>;
}

function withScope(created: CountBloc[], children: ComponentChildren) {
  const create = () => {
    const bloc = new CountBloc();
    created.push(bloc);
    return bloc;
  };
  return (
    <BlocScope type={CountBloc} create={create}>
      {children}
    </BlocScope>
  );
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('BlocScope', () => {
  it('creates nothing until a view below asks', async () => {
    const created: CountBloc[] = [];
    const { unmount } = render(withScope(created, <p>no one asks</p>));
    expect(created).toEqual([]);
    unmount();
    await settle();
    expect(created).toEqual([]);
  });

  it('creates its bloc once for every view below and rebuilds them on a new state', async () => {
    const created: CountBloc[] = [];
    render(withScope(created, <><Count /><Count /></>));
    expect(created).toHaveLength(1);
    act(() => screen.getAllByRole('button')[0]?.click());
    await settle();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['count 1', 'count 1']);
    expect(created).toHaveLength(1);
  });

  it('closes its bloc when removed', async () => {
    const created: CountBloc[] = [];
    const { unmount } = render(withScope(created, <Count />));
    unmount();
    await settle();
    expect(created.map((bloc) => bloc.closed)).toEqual([true]);
  });

  it('fails a lookup with no bloc in scope, naming the type', () => {
    expect(() => render(<Count />)).toThrow('No CountBloc in scope');
  });
});
