import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { stopGroup, trackGroup } from "../../support/processGroup";
import { EnginePage, type Lane, type PageFunction, type Point } from "./enginePage";
import { requireProgram } from "./helpers";

/** What a BiDi script.callFunction answers. */
type EvaluateResult =
  | { type: "success"; result: { type: string; value?: unknown } }
  | { type: "exception"; exceptionDetails: { text: string } };

/** The page's window realm in puppeteer's BiDi core. */
interface CoreRealm {
  callFunction(
    declaration: string,
    awaitPromise: boolean,
    options: { arguments: Array<{ type: "string"; value: string }>; userActivation: boolean },
  ): Promise<EvaluateResult>;
}

/**
 * Puppeteer's own evaluate asks BiDi for a user activation, which would let Firefox start
 * audio without a gesture and hide a missing unlock. Its core realm (below the public types)
 * sends script.callFunction as asked, so the lane evaluates there.
 */
function coreRealm(page: Page): CoreRealm {
  const frame = page.mainFrame() as unknown as { browsingContext?: { defaultRealm?: CoreRealm } };
  const realm = frame.browsingContext?.defaultRealm;
  if (typeof realm?.callFunction !== "function") {
    throw new Error("puppeteer-core no longer exposes its BiDi realm: update the Gecko lane");
  }
  return realm;
}

/** Firefox over WebDriver BiDi: the probes are preload scripts, so they run before the app. */
class GeckoPage extends EnginePage {
  constructor(
    private readonly page: Page,
    private readonly done: () => Promise<void>,
    baseUrl: string,
  ) {
    super(baseUrl);
  }

  protected async navigate(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  protected tap({ x, y }: Point): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  protected async drag(y: number, fromX: number, toX: number): Promise<void> {
    const mouse = this.page.mouse;
    await mouse.move(fromX, y);
    await mouse.down();
    await mouse.move(Math.round((fromX + toX) / 2), y, { steps: 6 });
    await mouse.move(toX, y, { steps: 6 });
    await mouse.up();
  }

  protected typeText(text: string): Promise<void> {
    return this.page.keyboard.type(text);
  }

  async setInputFile(selector: string, path: string): Promise<void> {
    // BiDi's input.setFiles, which fires the input's input and change events.
    const input = await this.page.$(selector);
    if (!input) throw new Error(`no ${selector} on the page`);
    try {
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
    } finally {
      await input.dispose();
    }
  }

  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // Arguments and result cross as JSON text, so any JSON value survives the trip.
    const declaration = `async (json) => JSON.stringify(await (${fn})(...JSON.parse(json)))`;
    const answer = await coreRealm(this.page).callFunction(declaration, true, {
      arguments: [{ type: "string", value: JSON.stringify(args) }],
      userActivation: false,
    });
    if (answer.type === "exception") throw new Error(answer.exceptionDetails.text);
    const { result } = answer;
    return (result.type === "string" ? JSON.parse(result.value as string) : undefined) as R;
  }

  close(): Promise<void> {
    return this.done();
  }
}

/** Launches Firefox ESR headless; each page gets a browser context of its own (fresh storage). */
export async function geckoLane(env: Record<string, string>): Promise<Lane> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: requireProgram("firefox"),
    headless: true,
    env: { ...process.env, ...env },
    // The lane ends the browser itself, by its process group.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const child = browser.process();
  if (child) trackGroup(child);
  return {
    engine: "Gecko",
    async newPage(baseUrl, probes) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      for (const probe of probes) await page.evaluateOnNewDocument(probe);
      return new GeckoPage(page, () => context.close(), baseUrl);
    },
    async close() {
      try {
        await browser.close();
      } finally {
        if (child) await stopGroup(child);
      }
    },
  };
}
