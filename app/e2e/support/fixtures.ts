import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "./server";

/** Tests get the real server (one per worker, fresh data folder) as their base URL. */
export const test = base.extend<{ debugLog: DebugLog }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  debugLog: async ({ page }, use) => {
    await use(new DebugLog(page));
  },
});

export { expect };

/** The plain lines the app wrote with console.log, as the browser's console saw them. */
export class DebugLog {
  readonly lines: string[] = [];
  constructor(page: Page) {
    page.on("console", (message) => {
      if (message.type() === "log") this.lines.push(message.text());
    });
  }

  has(line: string): boolean {
    return this.lines.includes(line);
  }

  /** Waits until `line` was written, for lines logged after an answer arrives. */
  async waitFor(line: string | RegExp, timeoutMs = 10_000): Promise<void> {
    await expect
      .poll(() => this.lines.some((l) => (typeof line === "string" ? l === line : line.test(l))), {
        timeout: timeoutMs,
        message: `debug line ${String(line)}`,
      })
      .toBe(true);
  }
}
