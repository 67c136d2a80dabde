/** The value `t` of the way from `begin` to `end`; exactly `begin` at 0 and `end` at 1. */
export function lerp(begin: number, end: number, t: number): number {
  return begin * (1 - t) + end * t;
}
