import type { Canvas, Size } from '../../../../src/platform/canvas/canvas.ts';
import { CustomPaintBox, type CustomPainter } from '../../../../src/platform/canvas/custom_paint.ts';
import { installFakeCanvas, type FakeCanvas } from '../../../support/fake_canvas.ts';

class TestPainter implements CustomPainter {
  readonly sizes: Size[] = [];
  constructor(private readonly repaints = true) {}
  paint(canvas: Canvas, size: Size): void {
    this.sizes.push(size);
    canvas.save();
    canvas.restore();
  }
  shouldRepaint(): boolean {
    return this.repaints;
  }
}

describe('CustomPaintBox', () => {
  let fake: FakeCanvas;
  let element: HTMLCanvasElement;

  beforeEach(() => {
    fake = installFakeCanvas();
    element = document.createElement('canvas');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('paints in CSS pixels onto a backing store of device pixels', () => {
    vi.stubGlobal('devicePixelRatio', 2.5);
    const painter = new TestPainter();

    new CustomPaintBox(element, { width: 100, height: 100 }).setPainter(painter);

    expect([element.width, element.height]).toEqual([250, 250]);
    expect(fake.contextOf(element).calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [2.5, 0, 0, 2.5, 0, 0] },
      { name: 'clearRect', args: [0, 0, 100, 100] },
    ]);
    expect(painter.sizes).toEqual([{ width: 100, height: 100 }]);
  });

  it('repaints at the size that layout gives it', () => {
    const painter = new TestPainter();
    new CustomPaintBox(element, { width: 100, height: 100 }).setPainter(painter);

    fake.resize(element, 160, 100);

    expect(painter.sizes).toEqual([
      { width: 100, height: 100 },
      { width: 160, height: 100 },
    ]);
    expect([element.width, element.height]).toEqual([160, 100]);
  });

  it('repaints for a new painter only when the new painter asks to', () => {
    const box = new CustomPaintBox(element, { width: 100, height: 100 });
    const first = new TestPainter();
    const keeping = new TestPainter(false);
    const repainting = new TestPainter(true);

    box.setPainter(first);
    box.setPainter(keeping);
    box.setPainter(repainting);

    expect([first.sizes.length, keeping.sizes.length, repainting.sizes.length]).toEqual([1, 0, 1]);
  });

  it('stops following layout once disposed', () => {
    const painter = new TestPainter();
    const box = new CustomPaintBox(element, { width: 100, height: 100 });
    box.setPainter(painter);

    box.dispose();
    fake.resize(element, 50, 50);

    expect(painter.sizes).toHaveLength(1);
  });

  it('fails clearly when the canvas gives no 2D context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);

    expect(() => new CustomPaintBox(element, { width: 100, height: 100 })).toThrow('no 2D context');
  });
});
