import {
  type BrowserContext,
  test as base,
  type ConsoleMessage,
  expect,
  type Page,
} from "@playwright/test";
import { type RunningServer, START_LIMIT_MS, startServer } from "./server";

/**
 * What the browser reported as going wrong in a test's pages: uncaught exceptions and
 * console errors. A test fails at its end when any was not expected.
 */
export class BrowserErrors {
  private readonly seen: string[] = [];
  private readonly expected: RegExp[] = [];
  private readonly allowed: RegExp[] = [];
  private readonly watched = new WeakSet<BrowserContext>();

  /**
   * Declares an error this test provokes on purpose (a 500 answer, an offline fetch, a
   * refused picture): lines matching `pattern` are allowed, and at least one must come, so
   * an allowance outlives neither its cause nor its test. Lines read
   * `console error: <text> at <url>` and `page error: <name>: <message>`.
   */
  expect(pattern: RegExp): void {
    this.checkSpecific(pattern);
    this.expected.push(pattern);
  }

  private checkSpecific(pattern: RegExp): void {
    // Something that matches any line would switch the check off.
    if (["", "console error:  at ", "page error: "].some((line) => pattern.test(line))) {
      throw new Error(`${pattern} is not specific to one error`);
    }
  }

  /**
   * Allows lines matching `pattern` without requiring one: for what the browser does in its
   * own time, such as asking a page without an icon for /favicon.ico.
   */
  allow(pattern: RegExp): void {
    this.checkSpecific(pattern);
    this.allowed.push(pattern);
  }

  /** Listens on every page of `context`; the test's own context is watched already. */
  watch(context: BrowserContext): void {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    for (const page of context.pages()) this.watchPage(page);
    context.on("page", (page) => this.watchPage(page));
  }

  /** The lines seen so far, as `expect` patterns are matched against them. */
  lines(): readonly string[] {
    return this.seen;
  }

  private watchPage(page: Page): void {
    page.on("pageerror", (error) => this.seen.push(`page error: ${error.name}: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") this.seen.push(consoleLine(message));
    });
  }

  /**
   * Throws, listing them, when a line was not expected or an expected one never came (which
   * says nothing after a test that failed before it could provoke it).
   */
  check(testPassed: boolean): void {
    const known = [...this.expected, ...this.allowed];
    const unexpected = this.seen.filter((line) => !known.some((p) => p.test(line)));
    const missing = testPassed
      ? this.expected.filter((p) => !this.seen.some((line) => p.test(line)))
      : [];
    if (unexpected.length === 0 && missing.length === 0) return;
    const report: string[] = [];
    if (unexpected.length > 0) {
      report.push(`unexpected browser errors:\n${unexpected.map((l) => `  ${l}`).join("\n")}`);
    }
    if (missing.length > 0) {
      report.push(`expected browser errors that never came:\n  ${missing.join("\n  ")}`);
    }
    throw new Error(report.join("\n"));
  }
}

/**
 * The line Chromium logs for a load that failed: `why` is the answer's status, or the
 * network error's name (ERR_FAILED, ERR_INTERNET_DISCONNECTED…); `path` starts the URL's
 * path on any origin (a query may follow).
 */
export function failedLoad(why: number | string, path: string): RegExp {
  const reason =
    typeof why === "number"
      ? `the server responded with a status of ${why} \\([^)]*\\)`
      : `net::${why}`;
  return new RegExp(
    `^console error: Failed to load resource: ${reason} at \\w+://[^/ ]+${escaped(path)}`,
  );
}

/**
 * Chromium asks a page without an icon link for /favicon.ico, which the server does not have
 * (the app names its icon). Only pages the tests open bare (a JSON answer, the privacy text
 * outside its frame) lack the link; the request comes whenever the browser gets round to it.
 */
export const NO_FAVICON = failedLoad(404, "/favicon.ico");

/** `text` as a regular expression that matches it literally. */
export function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function consoleLine(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  const where = url ? ` at ${url}${lineNumber > 0 ? `:${lineNumber}` : ""}` : "";
  return `console error: ${message.text()}${where}`;
}

/**
 * Every browser test: its context's pages are watched for uncaught errors and console
 * errors, which fail it unless it declared them with `browserErrors.expect`.
 */
export const browserTest = base.extend<{ browserErrors: BrowserErrors }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
  browserErrors: async ({}, use, testInfo) => {
    const errors = new BrowserErrors();
    await use(errors);
    errors.check(testInfo.status === testInfo.expectedStatus);
  },
  context: async ({ context, browserErrors }, use) => {
    browserErrors.watch(context);
    await use(context);
  },
});

/** Tests get the real server (one per worker, fresh data folder) as their base URL. */
export const test = browserTest.extend<{ debugLog: DebugLog }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: START_LIMIT_MS + 20_000 },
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

  /**
   * Waits until `line` was written, for lines logged after an answer arrives; `from` skips
   * the lines before that index, to wait for a new one.
   */
  async waitFor(line: string | RegExp, timeoutMs = 10_000, from = 0): Promise<void> {
    const matches = (l: string) => (typeof line === "string" ? l === line : line.test(l));
    await expect
      .poll(() => this.lines.slice(from).some(matches), {
        timeout: timeoutMs,
        message: `debug line ${String(line)}`,
      })
      .toBe(true);
  }
}
