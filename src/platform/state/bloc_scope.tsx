import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useCallback, useContext, useEffect, useState } from 'preact/hooks';
import type { StateListener } from './bloc.ts';
import { useStoreValue } from './store_scope.tsx';

/** What the scope and its views use of a bloc. */
interface ScopedBloc<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
  close(): Promise<void>;
}

type AnyBloc = ScopedBloc<unknown>;
type BlocType<B extends AnyBloc> = abstract new (...args: never[]) => B;
type StateOf<B> = B extends ScopedBloc<infer S> ? S : never;

/** Creates its bloc on first use, once, and closes it when the scope goes away. */
class LazyBloc<B extends AnyBloc> {
  #bloc: B | null = null;
  readonly #create: () => B;

  constructor(create: () => B) {
    this.#create = create;
  }

  get(): B {
    this.#bloc ??= this.#create();
    return this.#bloc;
  }

  close(): void {
    if (this.#bloc) void this.#bloc.close();
  }
}

type ScopeEntries = ReadonlyMap<BlocType<AnyBloc>, LazyBloc<AnyBloc>>;

const ScopeContext = createContext<ScopeEntries>(new Map());

/** Serves one bloc of `type` to every view below it. */
export function BlocScope<B extends AnyBloc>({
  type,
  create,
  children,
}: {
  type: BlocType<B>;
  create: () => B;
  children: ComponentChildren;
}): VNode {
  const outer = useContext(ScopeContext);
  const [lazy] = useState(() => new LazyBloc(create));
  const [entries] = useState<ScopeEntries>(() => new Map([...outer, [type, lazy]]));
  useEffect(() => () => lazy.close(), [lazy]);
  return <ScopeContext value={entries}>{children}</ScopeContext>;
}

/** Returns a reader of the nearest bloc of `type`; reading does not subscribe. */
export function useBlocReader<B extends AnyBloc>(type: BlocType<B>): () => B {
  const entries = useContext(ScopeContext);
  return useCallback(() => find(entries, type), [entries, type]);
}

/** The current state of the nearest bloc of `type`; the caller rebuilds on every new state. */
export function useBlocState<B extends AnyBloc>(type: BlocType<B>): StateOf<B> {
  const bloc = find(useContext(ScopeContext), type);
  // The bloc's replay on subscribe is harmless here: the hook skips a state it has already shown.
  const [store] = useState(() => ({ get: () => bloc.state, subscribe: (onChange: () => void) => bloc.subscribe(onChange) }));
  return useStoreValue(store) as StateOf<B>;
}

function find<B extends AnyBloc>(entries: ScopeEntries, type: BlocType<B>): B {
  const lazy = entries.get(type);
  if (!lazy) throw new Error(`No ${type.name} in scope`);
  return lazy.get() as B;
}
