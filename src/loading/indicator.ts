import type { AnimationController } from '../platform/frames/animation_controller.ts';
import type { Canvas, Size } from '../platform/canvas/canvas.ts';
import type { Paint } from '../platform/canvas/paint.ts';
import type { TickerProvider } from '../platform/frames/ticker.ts';

/** What an indicator needs of the view that shows it: tickers for its controllers, and rebuilds. */
export interface IndicatorHost extends TickerProvider {
  requestRebuild(): void;
}

/**
 * An animated pattern. A `Loading` hosts it: sets `host`, starts it once,
 * repaints it on request and disposes it when removed.
 */
export abstract class Indicator {
  /** Set by the host before `start`; not owned. */
  host: IndicatorHost | undefined = undefined;
  /** Made by `animation` at `start`, owned here; their tickers belong to `host`. */
  private controllers: readonly AnimationController[] = [];
  private started = false;

  /** Draws the current state into a box of `size` whose top-left corner is the canvas origin. */
  abstract paint(canvas: Canvas, paint: Paint, size: Size): void;

  /** Makes the controllers, in order, ticking on `host` and with their listeners attached; starts none. */
  abstract animation(): AnimationController[];

  /** Starts every controller at once, repeating forward. */
  startAnims(controllers: readonly AnimationController[]): void {
    for (const controller of controllers) controller.repeat();
  }

  start(): void {
    if (this.started) throw new Error('An indicator is started once, by one host');
    this.started = true;
    this.controllers = this.animation();
    this.startAnims(this.controllers);
  }

  /** Asks the host for a rebuild; requests within one frame give one. */
  postInvalidate(): void {
    this.attachedHost().requestRebuild();
  }

  /** Releases every controller, handing its ticker back to the host. */
  dispose(): void {
    for (const controller of this.controllers) controller.dispose();
  }

  protected attachedHost(): IndicatorHost {
    if (this.host === undefined) throw new Error('The indicator has no host: a Loading sets one before starting it');
    return this.host;
  }
}
