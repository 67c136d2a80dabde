// The indicator's five pulsing bars drawn the shortest way, in one requestAnimationFrame
// loop: the least a frame of that picture can cost, to hold the Loading page against.
const size = 100;
const colour = '#ff4081';
const pulseMs = 500;
const startDelaysMs = [500, 250, 0, 250, 500];

function canvasContext(): CanvasRenderingContext2D {
  const context = document.querySelector('canvas')?.getContext('2d');
  if (!context) throw new Error('The page has no canvas to draw on');
  return context;
}

const context = canvasContext();
const canvas = context.canvas;
const ratio = window.devicePixelRatio;
canvas.width = Math.round(size * ratio);
canvas.height = Math.round(size * ratio);

/** Full height at rest, down to 0.3 over one pulse and back up over the next. */
function scaleAt(sinceStart: number): number {
  if (sinceStart < 0) return 1;
  const phase = sinceStart % (2 * pulseMs);
  const value = phase <= pulseMs ? phase / pulseMs : (2 * pulseMs - phase) / pulseMs;
  return 1 - 0.7 * value;
}

function draw(drawing: CanvasRenderingContext2D, elapsed: number): void {
  const barWidth = size / 11;
  const halfHeight = size / 2.5;
  drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
  drawing.clearRect(0, 0, size, size);
  startDelaysMs.forEach((delay, bar) => {
    drawing.save();
    drawing.translate((2 * bar + 2) * barWidth - barWidth / 2, size / 2);
    drawing.scale(1, scaleAt(elapsed - delay));
    drawing.beginPath();
    drawing.roundRect(-barWidth / 2, -halfHeight, barWidth, 2 * halfHeight, { x: 5, y: 5 });
    drawing.fillStyle = colour;
    drawing.fill();
    drawing.restore();
  });
}

let firstFrame: number | undefined;
function frame(time: number): void {
  firstFrame ??= time;
  draw(context, time - firstFrame);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
