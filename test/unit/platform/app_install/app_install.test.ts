import { describe, expect, it, vi } from 'vitest';
import { AppInstall, type HintMemory, type InstallWindow } from '../../../../src/platform/app_install/app_install.ts';

const userAgents = {
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  iphoneInApp: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 357.0',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
};

/** A window whose display mode and install events the test drives. */
class FakeWindow extends EventTarget implements InstallWindow {
  readonly navigator: InstallWindow['navigator'];
  readonly #standalone = Object.assign(new EventTarget(), { matches: false });

  constructor(userAgent: string, { maxTouchPoints = 0, standalone = false, homeScreen = false } = {}) {
    super();
    this.navigator = { userAgent, maxTouchPoints, standalone: homeScreen };
    this.#standalone.matches = standalone;
  }

  matchMedia(): Pick<MediaQueryList, 'matches' | 'addEventListener'> {
    return this.#standalone as unknown as MediaQueryList;
  }

  /** Chromium offers the install; the listener answers `outcome`. */
  offerInstall(outcome: 'accepted' | 'dismissed' = 'accepted') {
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(() => Promise.resolve()),
      userChoice: Promise.resolve({ outcome }),
    });
    this.dispatchEvent(event);
    return event;
  }

  openedStandalone(): void {
    this.#standalone.matches = true;
    this.#standalone.dispatchEvent(Object.assign(new Event('change'), { matches: true }));
  }
}

class Memory implements HintMemory {
  value: string | null = null;
  read = () => this.value;
  write = (value: string | null) => void (this.value = value);
}

describe('AppInstall', () => {
  it('offers the browser install once it is offered, keeping the mini-infobar away, and shows the dialog', async () => {
    const win = new FakeWindow(userAgents.chromeAndroid);
    const install = new AppInstall(new Memory(), win);
    const heard = vi.fn();
    install.subscribe(heard);
    expect(install.get()).toBe('none');
    const event = win.offerInstall('accepted');
    expect(event.defaultPrevented).toBe(true);
    expect(install.get()).toBe('install');
    await expect(install.install()).resolves.toBe(true);
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(install.get()).toBe('none');
    expect(heard).toHaveBeenCalledTimes(2);
    await expect(install.install()).rejects.toThrow(/no install/);
  });

  it.each([
    { how: 'appinstalled', installed: (win: FakeWindow) => win.dispatchEvent(new Event('appinstalled')) },
    { how: 'the display mode turning standalone', installed: (win: FakeWindow) => win.openedStandalone() },
  ])('offers nothing more once installed ($how)', ({ installed }) => {
    const win = new FakeWindow(userAgents.chromeAndroid);
    const install = new AppInstall(new Memory(), win);
    win.offerInstall();
    installed(win);
    expect(install.get()).toBe('none');
    win.offerInstall();
    expect(install.get()).toBe('none');
  });

  it.each([
    { on: 'iPhone Safari', userAgent: userAgents.iphoneSafari, maxTouchPoints: 5, offer: 'home_screen_hint' },
    { on: 'iPad Safari asking as a Mac', userAgent: userAgents.macSafari, maxTouchPoints: 5, offer: 'home_screen_hint' },
    { on: 'a Mac', userAgent: userAgents.macSafari, maxTouchPoints: 0, offer: 'none' },
    { on: 'Chrome on iPhone', userAgent: userAgents.iphoneChrome, maxTouchPoints: 5, offer: 'none' },
    { on: 'an in-app view on iPhone', userAgent: userAgents.iphoneInApp, maxTouchPoints: 5, offer: 'none' },
    { on: 'Android', userAgent: userAgents.chromeAndroid, maxTouchPoints: 5, offer: 'none' },
  ])('on $on offers $offer, once the drawn page is taken over', ({ userAgent, maxTouchPoints, offer }) => {
    const install = new AppInstall(new Memory(), new FakeWindow(userAgent, { maxTouchPoints }));
    expect(install.get()).toBe('none');
    install.offerHint();
    expect(install.get()).toBe(offer);
  });

  it('gives no hint on the Home Screen app itself', () => {
    const install = new AppInstall(new Memory(), new FakeWindow(userAgents.iphoneSafari, { maxTouchPoints: 5, homeScreen: true }));
    install.offerHint();
    expect(install.get()).toBe('none');
  });

  it('shows the hint on one visit only, and takes it away when dismissed', () => {
    const memory = new Memory();
    const visit = (kept: Memory) => {
      const install = new AppInstall(kept, new FakeWindow(userAgents.iphoneSafari, { maxTouchPoints: 5 }));
      install.offerHint();
      return install;
    };
    const first = visit(memory);
    first.hintShown();
    expect(first.get()).toBe('home_screen_hint');
    first.dismissHint();
    expect(first.get()).toBe('none');
    expect(visit(memory).get()).toBe('none');

    const unseen = new Memory();
    visit(unseen);
    expect(visit(unseen).get()).toBe('home_screen_hint');
  });
});
