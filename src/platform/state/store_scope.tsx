import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { ReadableStore } from './store.ts';

export interface StoreScope<S extends ReadableStore<unknown>> {
  /** Serves `store` to every view below it. */
  readonly Scope: (props: { store: S; children: ComponentChildren }) => VNode;
  /** The store in scope and its value now; the caller rebuilds on every change. */
  use(): { store: S; value: ReturnType<S['get']> };
}

/** A scope for one kind of store, named in the error when a view asks for it outside the scope. */
export function storeScope<S extends ReadableStore<unknown>>(name: string): StoreScope<S> {
  const StoreContext = createContext<S | null>(null);
  return {
    Scope: ({ store, children }) => <StoreContext value={store}>{children}</StoreContext>,
    use() {
      const store = useContext(StoreContext);
      if (!store) throw new Error(`No ${name} in scope`);
      return { store, value: useStoreValue(store) as ReturnType<S['get']> };
    },
  };
}

/** The value of `store` now; the caller rebuilds on every change. */
export function useStoreValue<T>(store: ReadableStore<T>): T {
  // Setting the value it already holds renders nothing.
  const [, setSeen] = useState(() => store.get());
  useEffect(() => {
    const check = () => setSeen(store.get());
    const unsubscribe = store.subscribe(check);
    // A change between the render and the subscription would otherwise go unseen.
    check();
    return unsubscribe;
  }, [store]);
  return store.get();
}
