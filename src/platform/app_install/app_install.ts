// App install: the browser's offer to install the app, and the hint where a browser makes no offer of its own.

/** What the page can offer now: the browser's install prompt, the hint to add it to the Home Screen, or nothing. */
export type InstallOffer = 'install' | 'home_screen_hint' | 'none';

/** Chromium's event offering the install (not in TypeScript's DOM types). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

/** Where the hint's having been shown is kept across visits. */
export interface HintMemory {
  read(): string | null;
  write(value: string | null): void;
}

/** The part of the window the offer watches. */
export interface InstallWindow extends EventTarget {
  matchMedia(query: string): Pick<MediaQueryList, 'matches' | 'addEventListener'>;
  readonly navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { readonly standalone?: boolean };
}

const standaloneQuery = '(display-mode: standalone)';

/**
 * The offer to install the app, where the browser makes one
 * (`beforeinstallprompt`), until it is installed; on iOS Safari, which makes
 * none, a hint to add it to the Home Screen, shown on one visit only and
 * dismissible. Installed, or opened from the Home Screen, it offers nothing.
 */
export class AppInstall {
  readonly #memory: HintMemory;
  readonly #listeners = new Set<() => void>();
  readonly #hintWanted: boolean;
  #prompt: BeforeInstallPromptEvent | null = null;
  #installed: boolean;
  #hint = false;

  /** Without a window (the build's prerender) it offers nothing. */
  constructor(memory: HintMemory, win: InstallWindow | null = typeof window === 'undefined' ? null : window) {
    this.#memory = memory;
    if (!win) {
      this.#installed = false;
      this.#hintWanted = false;
      return;
    }
    // Where the browser cannot say how the page was opened, it was opened in the browser.
    const standalone = typeof win.matchMedia === 'function' ? win.matchMedia(standaloneQuery) : null;
    this.#installed = standalone?.matches === true || win.navigator.standalone === true;
    this.#hintWanted = !this.#installed && isIosSafari(win.navigator) && memory.read() === null;
    win.addEventListener('beforeinstallprompt', (event) => {
      // The browser's own mini-infobar gives way to the app's entry.
      event.preventDefault();
      this.#prompt = event as BeforeInstallPromptEvent;
      this.#changed();
    });
    win.addEventListener('appinstalled', () => this.#nowInstalled());
    standalone?.addEventListener('change', ({ matches }) => matches && this.#nowInstalled());
  }

  /** What the page can offer now. */
  get(): InstallOffer {
    if (this.#installed) return 'none';
    if (this.#prompt) return 'install';
    return this.#hint ? 'home_screen_hint' : 'none';
  }

  /** Hears every change of the offer; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows the browser's install dialog; whether the listener installed. The offer is used up either way. */
  async install(): Promise<boolean> {
    const prompt = this.#prompt;
    if (!prompt) throw new Error('The browser offers no install now');
    this.#prompt = null;
    this.#changed();
    await prompt.prompt();
    return (await prompt.userChoice).outcome === 'accepted';
  }

  /**
   * Offers the hint from now on, where it is wanted: once the page drawn
   * ahead (which has none) has been taken over, so taking it over finds
   * what it drew.
   */
  offerHint(): void {
    if (!this.#hintWanted || this.#hint) return;
    this.#hint = true;
    this.#changed();
  }

  /** The hint is on screen: later visits do not show it again. */
  hintShown(): void {
    if (this.#hint) this.#memory.write('shown');
  }

  dismissHint(): void {
    if (!this.#hint) return;
    this.#hint = false;
    this.#memory.write('dismissed');
    this.#changed();
  }

  #nowInstalled(): void {
    this.#installed = true;
    this.#prompt = null;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

// iPadOS asks for desktop pages as a Mac, which has no touch screen. Other
// iOS browsers name themselves; in-app views do not say Safari.
function isIosSafari({ userAgent, maxTouchPoints }: InstallWindow['navigator']): boolean {
  const ios = /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
  return ios && /\bSafari\//.test(userAgent) && !/\b(CriOS|FxiOS|EdgiOS|OPiOS|GSA|YaBrowser|DuckDuckGo)\//.test(userAgent);
}
