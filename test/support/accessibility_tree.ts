import type { Locator } from 'playwright-core';

/** What Chromium itself gives screen readers for an element: its name and, for a slider, what its value reads. */
export interface SpokenNode {
  readonly role: string;
  readonly name: string;
  readonly valueText: string | null;
}

/** Chromium's own accessibility node for `locator`: the name and value a screen reader announces. */
export async function spokenNode(locator: Locator): Promise<SpokenNode> {
  const page = locator.page();
  const session = await page.context().newCDPSession(page);
  try {
    // The node is picked by the page's element, not by any name worked out here.
    const marker = `spoken-${Math.random().toString(36).slice(2)}`;
    await locator.evaluate((element, marker) => element.setAttribute('data-spoken', marker), marker);
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-spoken="${marker}"]` });
    await locator.evaluate((element) => element.removeAttribute('data-spoken'));
    const { nodes } = await session.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const node = nodes[0];
    if (!node) throw new Error(`Chromium has no accessibility node for ${String(locator)}`);
    const valueText = node.properties?.find((property) => property.name === 'valuetext')?.value.value;
    return { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? ''), valueText: typeof valueText === 'string' ? valueText : null };
  } finally {
    await session.detach();
  }
}
