import type { Paint } from './paint.ts';

/** Width and height in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A surface in CSS pixels, origin at its top-left corner. */
export interface Canvas {
  save(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  /** A rectangle with elliptical corners of radii `rx` by `ry`. */
  drawRRect(left: number, top: number, right: number, bottom: number, rx: number, ry: number, paint: Paint): void;
  restore(): void;
}
