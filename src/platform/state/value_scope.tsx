import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext } from 'preact/hooks';

export interface ValueScope<T> {
  /** Serves `value` to every view below it. */
  readonly Scope: (props: { value: T; children: ComponentChildren }) => VNode;
  /** The value in scope. */
  use(): T;
}

/** A scope for one value that does not change, named in the error when a view asks for it outside the scope. */
export function valueScope<T>(name: string): ValueScope<T> {
  const ValueContext = createContext<T | null>(null);
  return {
    Scope: ({ value, children }) => <ValueContext value={value}>{children}</ValueContext>,
    use() {
      const value = useContext(ValueContext);
      if (value === null) throw new Error(`No ${name} in scope`);
      return value;
    },
  };
}
