import { AnimationController } from '../../platform/frames/animation_controller.ts';
import type { Canvas, Size } from '../../platform/canvas/canvas.ts';
import { lerp } from '../../platform/frames/lerp.ts';
import type { Paint } from '../../platform/canvas/paint.ts';
import { Indicator } from '../indicator.ts';

const BAR_COUNT = 5;
const MIDDLE_BAR = 2;
const CORNER_RADIUS = 5;

/** How the bars pulse: from `restScale` (where they stand before starting) to `smallestScale` over `pulseMs`, and back. */
export interface Pulse {
  readonly pulseMs: number;
  /** Each bar starts this much after its inner neighbour, so the pulse runs outward. */
  readonly staggerMs: number;
  readonly restScale: number;
  readonly smallestScale: number;
}

/** The full pulse, while sound plays. */
export const livePulse: Pulse = { pulseMs: 500, staggerMs: 250, restScale: 1.0, smallestScale: 0.3 };

/** Five rounded vertical bars whose heights pulse between full and 30 %, from the middle outward. */
export class LineScalePulseOutIndicator extends Indicator {
  private readonly scales: number[];
  private readonly pendingStarts = new Set<ReturnType<typeof setTimeout>>();

  // Other forms of the same bars (a slower, lower pulse) give their own pulse.
  constructor(protected readonly pulse: Pulse = livePulse) {
    super();
    this.scales = Array.from({ length: BAR_COUNT }, () => pulse.restScale);
  }

  animation(): AnimationController[] {
    const host = this.attachedHost();
    return this.scales.map((_, bar) => {
      const controller = new AnimationController({ duration: this.pulse.pulseMs, vsync: host });
      controller.addListener(() => {
        this.scales[bar] = lerp(this.pulse.restScale, this.pulse.smallestScale, controller.value);
        this.postInvalidate();
      });
      return controller;
    });
  }

  override startAnims(controllers: readonly AnimationController[]): void {
    if (controllers.length !== BAR_COUNT) {
      throw new RangeError(`Expected ${BAR_COUNT} controllers, got ${controllers.length}`);
    }
    controllers.forEach((controller, bar) => this.startLater(controller, this.pulse.staggerMs * Math.abs(bar - MIDDLE_BAR)));
  }

  // Starts still pending when the host goes must never touch the released controllers.
  override dispose(): void {
    for (const pending of this.pendingStarts) clearTimeout(pending);
    this.pendingStarts.clear();
    super.dispose();
  }

  paint(canvas: Canvas, paint: Paint, { width, height }: Size): void {
    const barWidth = width / 11;
    const halfHeight = height / 2.5;
    for (const [bar, scale] of this.scales.entries()) {
      canvas.save();
      canvas.translate((2 * bar + 2) * barWidth - barWidth / 2, height / 2);
      canvas.scale(1.0, scale);
      canvas.drawRRect(-barWidth / 2, -halfHeight, barWidth / 2, halfHeight, CORNER_RADIUS, CORNER_RADIUS, paint);
      canvas.restore();
    }
  }

  private startLater(controller: AnimationController, delay: number): void {
    const pending = setTimeout(() => {
      this.pendingStarts.delete(pending);
      controller.repeat({ reverse: true });
    }, delay);
    this.pendingStarts.add(pending);
  }
}
