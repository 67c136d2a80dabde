import type { Locator } from 'playwright-core';

export type Rgb = readonly number[];

/** WCAG's contrast ratio of two opaque sRGB colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export interface ElementColours {
  /** The text colour as it shows over what is behind it. */
  readonly text: Rgb;
  readonly outline: Rgb;
  readonly shadow: Rgb;
  /** The nearest coloured surface under the element, with the dark theme's lightening overlay where there is one. */
  readonly behind: Rgb;
}

/**
 * The colours an element shows, worked out from its styles. axe leaves text
 * on the dark theme's raised surfaces unchecked (their overlay is a gradient),
 * so the tests that care read them here.
 */
export async function coloursOf(element: Locator): Promise<ElementColours> {
  return element.evaluate((node) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const over = (top: number[], under: number[]) =>
      under.slice(0, 3).map((channel, index) => channel + ((top[index] ?? 0) - channel) * (top[3] ?? 1));
    let surface: Element | null = node;
    while (surface && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') surface = surface.parentElement;
    if (!surface) throw new Error('The element sits on no coloured surface');
    const surfaceStyle = getComputedStyle(surface);
    const overlay = surfaceStyle.backgroundImage.match(/rgba?\([^)]+\)/)?.[0];
    const base = channels(surfaceStyle.backgroundColor);
    const behind = overlay ? over(channels(overlay), base) : base.slice(0, 3);
    const style = getComputedStyle(node);
    return {
      text: over(channels(style.color), behind),
      outline: channels(style.outlineColor).slice(0, 3),
      shadow: channels(style.boxShadow).slice(0, 3),
      behind,
    };
  });
}
