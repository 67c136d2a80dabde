import type { Canvas } from '../../src/platform/canvas/canvas.ts';
import type { Paint } from '../../src/platform/canvas/paint.ts';
import type { Indicator } from '../../src/loading/indicator.ts';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  rx: number;
  ry: number;
}

/** Records calls, each scale, and each rounded rectangle as it lands in box coordinates. */
export class RecordingCanvas implements Canvas {
  readonly calls: string[] = [];
  readonly rects: Rect[] = [];
  readonly horizontalScales: number[] = [];
  readonly verticalScales: number[] = [];
  private transform = { x: 0, y: 0, sx: 1, sy: 1 };
  private readonly saved: (typeof this.transform)[] = [];

  save(): void {
    this.calls.push('save');
    this.saved.push({ ...this.transform });
  }
  translate(dx: number, dy: number): void {
    this.calls.push('translate');
    const { x, y, sx, sy } = this.transform;
    this.transform = { x: x + dx * sx, y: y + dy * sy, sx, sy };
  }
  scale(sx: number, sy: number): void {
    this.calls.push('scale');
    this.horizontalScales.push(sx);
    this.verticalScales.push(sy);
    this.transform = { ...this.transform, sx: this.transform.sx * sx, sy: this.transform.sy * sy };
  }
  drawRRect(left: number, top: number, right: number, bottom: number, rx: number, ry: number): void {
    this.calls.push('drawRRect');
    const { x, y, sx, sy } = this.transform;
    this.rects.push({ left: x + left * sx, top: y + top * sy, right: x + right * sx, bottom: y + bottom * sy, rx: rx * sx, ry: ry * sy });
  }
  restore(): void {
    this.calls.push('restore');
    const last = this.saved.pop();
    if (last === undefined) throw new Error('restore without save');
    this.transform = last;
  }
}

const paint: Paint = { strokeCap: 'butt', style: 'fill', color: 'red', antiAlias: true };

/** What `indicator` draws now into a box of `width` × `height`. */
export function drawn(indicator: Indicator, width: number, height: number): RecordingCanvas {
  const canvas = new RecordingCanvas();
  indicator.paint(canvas, paint, { width, height });
  return canvas;
}

/** The height each bar is drawn at now, as a share of its full height, left to right. */
export function paintedScales(indicator: Indicator): number[] {
  return drawn(indicator, 100, 100).verticalScales;
}
