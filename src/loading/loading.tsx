import type { VNode } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { Canvas, Size } from '../platform/canvas/canvas.ts';
import { CustomPaintBox, type CustomPainter } from '../platform/canvas/custom_paint.ts';
import type { FrameScheduler } from '../platform/frames/frame_scheduler.ts';
import { FrameSchedulerContext } from '../platform/frames/frame_scheduler_context.ts';
import type { Paint } from '../platform/canvas/paint.ts';
import { TickerSource } from '../platform/frames/ticker.ts';
import type { Indicator, IndicatorHost } from './indicator.ts';

export interface LoadingProps {
  /** A new object for every `Loading`: its host starts it once and disposes it. */
  readonly indicator: Indicator;
  /** Side of the square box, in CSS pixels. */
  readonly size: number;
  /** CSS colour of everything the indicator draws. */
  readonly color: string;
}

/** The painter of one rebuild: hands the canvas to the indicator with a paint of this rebuild's colour. */
class _Painter implements CustomPainter {
  readonly fillPaint: Paint;

  constructor(
    readonly indicator: Indicator,
    readonly color: string,
  ) {
    this.fillPaint = { strokeCap: 'butt', style: 'fill', color, antiAlias: true };
  }

  paint(canvas: Canvas, size: Size): void {
    this.indicator.paint(canvas, this.fillPaint, size);
  }

  // A rebuild follows a change in the indicator's own state, which no painter can compare.
  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * Hosts one indicator while its `Loading` stays in place, and is the source of
 * the indicator's tickers. A rebuild repaints the canvas directly, at most
 * once per frame, without a render of the view tree.
 */
export class LoadingState extends TickerSource implements IndicatorHost {
  readonly indicator: Indicator;
  readonly size: number;
  private color: string;
  private box: CustomPaintBox | undefined;

  constructor({ indicator, size, color }: LoadingProps, scheduler: FrameScheduler) {
    super(scheduler);
    this.indicator = indicator;
    this.size = size;
    this.color = color;
  }

  /** The canvas ref: placing it starts the indicator; the returned cleanup, on removal, tears it down. */
  readonly attach = (canvas: HTMLCanvasElement | null): (() => void) | undefined => {
    // Called with the element only: the cleanup stands for the call with null.
    if (canvas === null) return undefined;
    this.startUp();
    this.box = new CustomPaintBox(canvas, { width: this.size, height: this.size });
    this.rebuild();
    return this.detach;
  };

  requestRebuild(): void {
    this.scheduler.scheduleEndOfFrame(this.rebuild);
  }

  /** A new configuration at this place brings only its colour. */
  updateColor(color: string): void {
    if (color === this.color) return;
    this.color = color;
    this.requestRebuild();
  }

  private startUp(): void {
    this.indicator.host = this;
    this.indicator.start();
  }

  private readonly rebuild = (): void => {
    this.box?.setPainter(new _Painter(this.indicator, this.color));
  };

  private readonly detach = (): void => {
    this.box?.dispose();
    this.box = undefined;
    this.indicator.dispose();
    this.dispose();
    this.scheduler.cancelEndOfFrame(this.rebuild);
  };
}

/** A square box of `size` in which `indicator` animates, drawn in `color`; the indicator and the size are fixed for the life of the host. */
export function Loading({ indicator, size, color }: LoadingProps): VNode {
  const scheduler = useContext(FrameSchedulerContext);
  const [state] = useState(() => new LoadingState({ indicator, size, color }, scheduler));
  useLayoutEffect(() => state.updateColor(color), [state, color]);
  const [attach] = useState(() => state.attach);
  const side = `${state.size}px`;
  // Sized through the element's style object, which the page's policy allows, as it does not inline styles.
  return <canvas ref={attach} style={{ display: 'block', width: side, height: side }} />;
}
