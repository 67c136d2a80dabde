import { ContextCanvas } from '../../../../src/platform/canvas/context_canvas.ts';
import { FakeContext2D } from '../../../support/fake_canvas.ts';

describe('ContextCanvas', () => {
  it('fills a rounded rectangle from its edges, with elliptical corner radii, in the paint colour', () => {
    const context = new FakeContext2D();

    new ContextCanvas(context).drawRRect(-4, -40, 4, 40, 5, 3, {
      strokeCap: 'butt',
      style: 'fill',
      color: '#ce93d8',
      antiAlias: true,
    });

    expect(context.calls).toEqual([
      { name: 'beginPath', args: [] },
      { name: 'roundRect', args: [-4, -40, 8, 80, { x: 5, y: 3 }] },
      { name: 'fill', args: ['#ce93d8'] },
    ]);
  });
});
