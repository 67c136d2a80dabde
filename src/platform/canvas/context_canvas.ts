import type { Canvas } from './canvas.ts';
import type { Paint } from './paint.ts';

/** The part of the browser's 2D context that drawing goes through. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'scale' | 'setTransform' | 'clearRect' | 'beginPath' | 'roundRect' | 'fill' | 'fillStyle'
>;

/** A `Canvas` over a 2D context. */
export class ContextCanvas implements Canvas {
  readonly #context: Context2D;

  constructor(context: Context2D) {
    this.#context = context;
  }

  save(): void {
    this.#context.save();
  }

  translate(dx: number, dy: number): void {
    this.#context.translate(dx, dy);
  }

  scale(sx: number, sy: number): void {
    this.#context.scale(sx, sy);
  }

  // Radii too large for the rectangle shrink by the context's own rule (all scaled alike).
  drawRRect(left: number, top: number, right: number, bottom: number, rx: number, ry: number, paint: Paint): void {
    this.#context.beginPath();
    this.#context.roundRect(left, top, right - left, bottom - top, { x: rx, y: ry });
    this.#context.fillStyle = paint.color;
    this.#context.fill();
  }

  restore(): void {
    this.#context.restore();
  }
}
