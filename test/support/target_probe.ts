import type { Page } from 'playwright-core';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A control a finger can hit now: on screen and not covered. */
export interface Target {
  readonly name: string;
  /** The menu it is an item of, if any: items of one menu may touch. */
  readonly menu: string | null;
  readonly inTitleBar: boolean;
  readonly box: Box;
}

/** Every control a finger could hit on the page as it is now. */
export function readTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="slider"], [role="link"]';
    // An open menu lies over the page, as menus do: what it overlaps waits under it until it closes.
    const menus = [...document.querySelectorAll('[role="menu"]')].map((menu) => menu.getBoundingClientRect());
    const underMenu = (box: DOMRect) => menus.some((menu) => box.left < menu.right && menu.left < box.right && box.top < menu.bottom && menu.top < box.bottom);
    return [...document.querySelectorAll<HTMLElement>(controls)].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const { left, top, right, bottom, width, height } = box;
      if (width === 0 || height === 0) return [];
      if (!element.closest('[role="menu"]') && underMenu(box)) return [];
      // Covered (by an open menu or a dialog's backdrop), it is not a target now.
      const hit = document.elementFromPoint(left + width / 2, top + height / 2);
      if (!hit || !(element === hit || element.contains(hit))) return [];
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      const menu = element.closest('[role="menu"]');
      return [{ name, menu: menu ? (menu.id || 'menu') : null, inTitleBar: element.closest('header') !== null && element.closest('dialog') === null, box: { left, top, right, bottom } }];
    });
  });
}

/** The space between two boxes, negative where they overlap. */
export function gapBetween(a: Box, b: Box): number {
  return Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
}

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return gapBetween(a, b) < 0;
}

/** Everything wrong with `targets` as a thumb meets them: too small, too close, Close not apart. */
export function targetProblems(targets: readonly Target[]): string[] {
  // Layout rounds to device pixels; a hair under the mark is the mark.
  const hair = 0.05;
  const problems: string[] = [];
  for (const { name, box } of targets) {
    const [width, height] = [box.right - box.left, box.bottom - box.top];
    if (width < 48 - hair || height < 48 - hair) problems.push(`${name} is ${width.toFixed(1)}×${height.toFixed(1)}`);
  }
  targets.forEach((a, i) => {
    for (const b of targets.slice(i + 1)) {
      if (a.menu !== null && a.menu === b.menu) continue;
      const gap = gapBetween(a.box, b.box);
      if (gap < 8 - hair) problems.push(`${a.name} and ${b.name} are ${gap.toFixed(1)} px apart`);
    }
  });
  const close = targets.find((target) => target.inTitleBar && target.name === 'Close');
  if (close) {
    for (const other of targets.filter((target) => target.inTitleBar && target !== close)) {
      if (other.box.left > close.box.left) problems.push(`${other.name} is past Close`);
      const gap = gapBetween(close.box, other.box);
      if (gap < 16 - hair) problems.push(`Close is ${gap.toFixed(1)} px from ${other.name}`);
    }
  }
  return problems;
}
