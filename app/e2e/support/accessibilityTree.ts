import type { Page } from "@playwright/test";

/** A node of the browser's accessibility tree, as a screen reader gets it. */
export interface AxNode {
  role: string;
  name: string;
}

interface CdpAxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/**
 * Chromium's own accessibility tree (not Playwright's reading of the DOM): the nodes it
 * exposes, leaving out those it ignores (hidden, aria-hidden, inert).
 */
export async function exposedNodes(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: CdpAxNode[] };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({ role: String(n.role?.value ?? ""), name: String(n.name?.value ?? "") }));
  } finally {
    await cdp.detach();
  }
}
