import { memo, useContext, useLayoutEffect, useState } from 'react';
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
 * once per frame, without a React render.
 */
export class LoadingState extends TickerSource implements IndicatorHost {
  readonly indicator: Indicator;
  readonly size: number;
  private color: string;
  private box: CustomPaintBox | undefined;
  private removalPending = false;

  constructor({ indicator, size, color }: LoadingProps, scheduler: FrameScheduler) {
    super(scheduler);
    this.indicator = indicator;
    this.size = size;
    this.color = color;
  }

  /** The canvas ref: the first placement starts the indicator; React calls the returned cleanup on removal. */
  readonly attach = (canvas: HTMLCanvasElement): (() => void) => {
    if (this.removalPending) this.removalPending = false;
    else this.startUp();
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
    this.removalPending = true;
    // React may put the canvas straight back (StrictMode's trial unmount does);
    // only a removal that stands past this task tears the indicator down.
    queueMicrotask(() => {
      if (this.removalPending) this.tearDown();
    });
  };

  private tearDown(): void {
    this.removalPending = false;
    this.indicator.dispose();
    this.dispose();
    this.scheduler.cancelEndOfFrame(this.rebuild);
  }
}

/** A square box of `size` in which `indicator` animates, drawn in `color`. */
export const Loading = memo(
  function Loading({ indicator, size, color }: LoadingProps) {
    const scheduler = useContext(FrameSchedulerContext);
    const [state] = useState(() => new LoadingState({ indicator, size, color }, scheduler));
    useLayoutEffect(() => state.updateColor(color), [state, color]);
    return <canvas ref={state.attach} style={{ display: 'block', width: state.size, height: state.size }} />;
  },
  // The indicator and the size are fixed for the life of the host; only a new colour needs a render.
  (previous, next) => previous.color === next.color,
);
