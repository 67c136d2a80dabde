/** The three browser engines a listener may have. */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** Roles the tests look things up by, as a screen reader would. */
export type Role = 'button' | 'img' | 'alert' | 'heading';

/** Keys a listener presses. */
export type Key = 'Space' | 'k';

/**
 * A function run in the page. It must stand alone: it is sent as source text,
 * so it may use nothing from the test but its one argument.
 */
export type PageFunction<A, T> = (argument: A) => T;

/** One open page of one engine, driven the way a listener would use it. */
export interface EnginePage {
  /** Clicks the element of `role` named `name` with real input events: a listener's gesture. */
  click(role: Role, name: string): Promise<void>;
  /** Presses `key` on the focused page with real input events. */
  press(key: Key): Promise<void>;
  /** The text of the first element of `role` (named `name`, if given), or null when there is none. */
  text(role: Role, name?: string): Promise<string | null>;
  evaluate<T, A = undefined>(run: PageFunction<A, T>, argument?: A): Promise<T>;
  /** Waits until `check` holds in the page, polling, or fails after `timeoutMs`. */
  waitFor<A = undefined>(check: PageFunction<A, unknown>, argument?: A, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /**
   * Opens `url` in a fresh page where `initScript` runs before any of the
   * page's own scripts; once it has loaded, or with `until` 'started' as soon
   * as the engine has begun to load it, for a test of what the page does before.
   */
  open(url: string, initScript: string, until?: 'loaded' | 'started'): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * The page source of a call of `run` with `argument`. tsx names inner
 * functions through a `__name` helper the page lacks; the call brings its own.
 */
export function callSource<A, T>(run: PageFunction<A, T>, argument: A | undefined): string {
  const call = `(${run.toString()})(${argument === undefined ? '' : JSON.stringify(argument)})`;
  return `((__name) => ${call})((f) => f)`;
}

/** The first element of `role` named `name` (its label, else its text), or null. Runs in the page. */
export const findByRole: PageFunction<{ role: Role; name?: string }, Element | null> = ({ role, name }) => {
  const selector = role === 'button' ? 'button, [role="button"]' : role === 'heading' ? 'h1, h2, h3, [role="heading"]' : `[role="${role}"]`;
  const label = (element: Element) => element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
  return [...document.querySelectorAll(selector)].find((element) => name === undefined || label(element) === name) ?? null;
};

/** Polls `check` every 50 ms until it yields true, or fails after `timeoutMs` with `what`. */
export async function poll(check: () => Promise<unknown>, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`Still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export const defaultWaitMs = 10_000;
