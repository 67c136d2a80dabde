/**
 * The screen's sizes in CSS pixels, in one place: the views take them from
 * here, and the style sheets as custom properties that the build writes.
 */
export const homeLayout = {
  /** The bottom bar, which the centre area leaves free at the body's bottom. */
  bottomBarHeight: 100,
  /** The indicator in the centre; the caption starts a gap below its bottom edge. */
  indicatorSize: 100,
  /** Between the bars' contents and their edges, and between stacked parts. */
  gap: 16,
  /** The song's cover in the body: never smaller on a phone, upright or on its side; never larger, however big the window. */
  coverMinSize: 160,
  coverMaxSize: 320,
} as const;

/** The sizes as the style sheets read them: `--bottom-bar-height` and so on. */
export function homeLayoutProperties(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(homeLayout).map(([name, px]) => [`--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`, `${px}px`]),
  );
}
