// Canvas: the canvas and paint that painters draw with, and the custom-painted box that hosts them.

import type { Canvas, Size } from './canvas.ts';
import { ContextCanvas, type Context2D } from './context_canvas.ts';

export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;

  /** Whether putting this painter in place of `oldPainter` needs a repaint. */
  shouldRepaint(oldPainter: CustomPainter): boolean;
}

/**
 * A canvas element drawn by a painter, in CSS pixels at its laid-out size.
 * The backing store follows that size times `devicePixelRatio`, so edges stay
 * sharp on dense screens.
 */
export class CustomPaintBox {
  readonly #context: Context2D;
  readonly #canvas: ContextCanvas;
  readonly #resizeObserver: ResizeObserver;
  #painter: CustomPainter | undefined;
  #size: Size;
  readonly #element: HTMLCanvasElement;

  /** `initialSize` stands for the laid-out size until layout reports one. */
  constructor(element: HTMLCanvasElement, initialSize: Size) {
    this.#element = element;
    const context = element.getContext('2d');
    if (context === null) throw new Error('The canvas gives no 2D context to paint with');
    this.#context = context;
    this.#canvas = new ContextCanvas(context);
    this.#size = initialSize;
    this.#resizeObserver = new ResizeObserver(this.#onResize);
    this.#resizeObserver.observe(element);
  }

  setPainter(painter: CustomPainter): void {
    const oldPainter = this.#painter;
    this.#painter = painter;
    if (oldPainter === undefined || painter.shouldRepaint(oldPainter)) this.#repaint();
  }

  dispose(): void {
    this.#resizeObserver.disconnect();
  }

  readonly #onResize = (entries: ResizeObserverEntry[]): void => {
    const entry = entries.at(-1);
    if (entry === undefined) return;
    const { width, height } = entry.contentRect;
    if (width === this.#size.width && height === this.#size.height) return;
    this.#size = { width, height };
    this.#repaint();
  };

  #repaint(): void {
    if (this.#painter === undefined) return;
    const ratio = window.devicePixelRatio;
    const backingWidth = Math.round(this.#size.width * ratio);
    const backingHeight = Math.round(this.#size.height * ratio);
    // Assigning a canvas dimension clears it, even to the same value.
    if (this.#element.width !== backingWidth) this.#element.width = backingWidth;
    if (this.#element.height !== backingHeight) this.#element.height = backingHeight;
    this.#context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.#context.clearRect(0, 0, this.#size.width, this.#size.height);
    this.#painter.paint(this.#canvas, this.#size);
  }
}
