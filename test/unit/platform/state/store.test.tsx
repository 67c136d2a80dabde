import { act, render, screen } from '@testing-library/preact';
import { Store } from '../../../../src/platform/state/store.ts';
import { storeScope } from '../../../../src/platform/state/store_scope.tsx';

const CountScope = storeScope<Store<number>>('count');

function Count() {
  return <p>{`count ${CountScope.use().value}`}</p>;
}

describe('Store', () => {
  it('tells each listener of a new value once, of the same value never, and stops when unsubscribed', () => {
    const store = new Store(0);
    const heard: number[] = [];
    const unsubscribe = store.subscribe(() => heard.push(store.get()));
    store.set(1);
    store.set(1);
    store.set(2);
    unsubscribe();
    store.set(3);
    expect({ heard, now: store.get() }).toEqual({ heard: [1, 2], now: 3 });
  });
});

describe('storeScope', () => {
  it('serves its store to the views below, which rebuild on each change, a change before they subscribe included', () => {
    const store = new Store(0);
    const early = new Store(0);
    const original = early.subscribe.bind(early);
    // The value changes after the first render, before the view has subscribed.
    early.subscribe = (listener) => {
      early.set(5);
      return original(listener);
    };
    render(
      <>
        <CountScope.Scope store={store}>
          <Count />
        </CountScope.Scope>
        <CountScope.Scope store={early}>
          <Count />
        </CountScope.Scope>
      </>,
    );
    act(() => store.set(1));
    expect(screen.getAllByText(/^count/).map((line) => line.textContent)).toEqual(['count 1', 'count 5']);
  });

  it('fails a view outside its scope, naming the store', () => {
    expect(() => render(<Count />)).toThrow('No count in scope');
  });
});
