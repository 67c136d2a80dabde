/**
 * How a shape is drawn: filled, anti-aliased (a 2D canvas always smooths
 * edges) and with flat stroke ends, the only forms drawn here so far.
 */
export interface Paint {
  readonly strokeCap: 'butt';
  readonly style: 'fill';
  /** Any CSS colour. */
  readonly color: string;
  readonly antiAlias: true;
}
