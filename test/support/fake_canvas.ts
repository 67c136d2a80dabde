import { vi } from 'vitest';
import type { Context2D } from '../../src/platform/canvas/context_canvas.ts';

export interface ContextCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** Records what is drawn on it; `fill` records the fill style in force. */
export class FakeContext2D implements Context2D {
  readonly calls: ContextCall[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';

  save = this.recorder('save');
  restore = this.recorder('restore');
  translate = this.recorder('translate');
  scale = this.recorder('scale');
  setTransform = this.recorder('setTransform');
  clearRect = this.recorder('clearRect');
  beginPath = this.recorder('beginPath');
  roundRect = this.recorder('roundRect');

  fill(): void {
    this.calls.push({ name: 'fill', args: [this.fillStyle] });
  }

  callsNamed(name: string): ContextCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  private recorder(name: string): (...args: unknown[]) => void {
    return (...args) => this.calls.push({ name, args });
  }
}

class FakeResizeObserver implements ResizeObserver {
  static readonly all = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.add(this);
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.all.delete(this);
  }

  report(target: Element, width: number, height: number): void {
    if (!this.targets.has(target)) return;
    const size = [{ inlineSize: width, blockSize: height }];
    const entry = {
      target,
      contentRect: new DOMRectReadOnly(0, 0, width, height),
      borderBoxSize: size,
      contentBoxSize: size,
      devicePixelContentBoxSize: size,
    };
    this.callback([entry], this);
  }
}

export interface FakeCanvas {
  /** The context of `canvas`, made on its first `getContext('2d')`. */
  contextOf(canvas: HTMLCanvasElement): FakeContext2D;
  /** Lays `element` out at this size, as the browser would report it. */
  resize(element: Element, width: number, height: number): void;
}

/**
 * Gives canvases a recording 2D context and makes layout sizes reportable,
 * since jsdom has neither. Undo with `vi.restoreAllMocks()` and `vi.unstubAllGlobals()`.
 */
export function installFakeCanvas(): FakeCanvas {
  const contexts = new WeakMap<HTMLCanvasElement, FakeContext2D>();
  const contextOf = (canvas: HTMLCanvasElement): FakeContext2D => {
    const context = contexts.get(canvas) ?? new FakeContext2D();
    contexts.set(canvas, context);
    return context;
  };
  // The fake covers only the part of the 2D context that painting uses.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, id: string) {
    return id === '2d' ? contextOf(this) : null;
  } as HTMLCanvasElement['getContext']);
  FakeResizeObserver.all.clear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return {
    contextOf,
    resize: (element, width, height) => {
      for (const observer of FakeResizeObserver.all) observer.report(element, width, height);
    },
  };
}
