import type { Page } from 'playwright-core';
import { overlap, type Box } from './target_probe.ts';

/** What lies over the page or beside the bars, and where it is now. */
interface Placement {
  readonly window: Box;
  /** Open menus, an open dialog, a message: each must stand inside the window. */
  readonly overlays: { readonly name: string; readonly box: Box }[];
  /** The caption's words, where there are any, which must stand clear of the bottom bar. */
  readonly caption: Box | null;
  /** The picture above the caption, which the caption must not cover. */
  readonly picture: Box | null;
  readonly bottomBar: Box | null;
}

function readPlacement(page: Page): Promise<Placement> {
  return page.evaluate(() => {
    const boxOf = (rect: DOMRect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    const overlays = [...document.querySelectorAll('[role="menu"], dialog[open], [role="alert"]')].map((element) => ({
      name: element.getAttribute('aria-label') ?? element.getAttribute('role') ?? element.tagName,
      box: boxOf(element.getBoundingClientRect()),
    }));
    const caption = document.querySelector('[role="status"]');
    const words = document.createRange();
    if (caption) words.selectNodeContents(caption);
    const bar = document.querySelector('[aria-label="Player controls"]');
    const picture = document.querySelector('[aria-label="Player status"] [role="img"]');
    return {
      window: { left: 0, top: 0, right: document.documentElement.clientWidth, bottom: document.documentElement.clientHeight },
      overlays,
      caption: caption?.textContent ? boxOf(words.getBoundingClientRect()) : null,
      picture: picture ? boxOf(picture.getBoundingClientRect()) : null,
      bottomBar: bar ? boxOf(bar.getBoundingClientRect()) : null,
    };
  });
}

/** Everything that stands out of the window, or a caption that reaches under the bottom bar or over the picture. */
export async function placementProblems(page: Page): Promise<string[]> {
  const { window, overlays, caption, picture, bottomBar } = await readPlacement(page);
  // Layout rounds to device pixels; a hair past the edge is the edge.
  const hair = 0.5;
  const outside = (box: Box) => box.left < window.left - hair || box.top < window.top - hair || box.right > window.right + hair || box.bottom > window.bottom + hair;
  const problems = overlays.filter(({ box }) => outside(box)).map(({ name, box }) => `the ${name} at ${JSON.stringify(box)} is out of the window`);
  if (caption && outside(caption)) problems.push(`the caption at ${JSON.stringify(caption)} is out of the window`);
  if (caption && bottomBar && overlap(caption, bottomBar)) problems.push(`the caption at ${JSON.stringify(caption)} reaches under the bottom bar at ${JSON.stringify(bottomBar)}`);
  if (caption && picture && overlap(caption, picture)) problems.push(`the caption at ${JSON.stringify(caption)} covers the picture at ${JSON.stringify(picture)}`);
  return problems;
}
