import { Builder, By, Origin, type WebDriver } from "selenium-webdriver";
import { EnginePage, type Lane, type PageFunction, type Point } from "./enginePage";
import { startMiniBrowser, startWebKitDriver } from "./helpers";

/**
 * Longer than any command of the suite takes (scripts end at 15 s): a driver command that
 * has not answered by then never will, and the test fails naming it, with the commands
 * before it, instead of running into the test's time-out.
 */
const COMMAND_LIMIT_MS = 25_000;

/** The page's last driver commands, newest last: what a stuck command's error shows. */
class CommandTrace {
  private readonly entries: string[] = [];
  private readonly started = Date.now();

  async run<T>(name: string, command: () => Promise<T>): Promise<T> {
    const at = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const history = this.entries.slice(-12).join("\n  ");
        reject(
          new Error(
            `WebKit: ${name} did not answer within ${COMMAND_LIMIT_MS} ms; before it:\n  ${history}`,
          ),
        );
      }, COMMAND_LIMIT_MS);
    });
    try {
      return await Promise.race([command(), stuck]);
    } finally {
      clearTimeout(timer);
      this.entries.push(`${at - this.started} ms +${Date.now() - at} ms ${name}`);
      if (this.entries.length > 50) this.entries.shift();
    }
  }
}

/**
 * WebKitGTK's MiniBrowser over WebDriver classic. Classic has no init scripts, so the probes
 * run right after each load, before the test's first gesture: the app makes its
 * AudioContext on the first gesture and registers its Media Session handlers when a task
 * starts, so both are still ahead. Scripts run by the driver are no user activation here.
 */
class WebKitPage extends EnginePage {
  constructor(
    private readonly driver: WebDriver,
    baseUrl: string,
    private readonly probes: readonly string[],
    private readonly trace: CommandTrace,
    /** Ends the page's driver and browser, once its session has ended. */
    private readonly end: () => Promise<void>,
  ) {
    super(baseUrl);
  }

  protected async navigate(url: string): Promise<void> {
    await this.trace.run(`get ${url}`, () => this.driver.get(url));
    await this.runProbes();
  }

  async reload(): Promise<void> {
    await this.trace.run("refresh", () => this.driver.navigate().refresh());
    await this.runProbes();
  }

  private async runProbes(): Promise<void> {
    for (const probe of this.probes) {
      await this.trace.run("probe", () => this.driver.executeScript(probe));
    }
  }

  protected tap({ x, y }: Point): Promise<void> {
    return this.trace.run(`tap ${x},${y}`, () =>
      this.driver.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform(),
    );
  }

  protected drag(y: number, fromX: number, toX: number): Promise<void> {
    const to = (x: number, duration: number) => ({ x, y, origin: Origin.VIEWPORT, duration });
    return this.trace.run(`drag ${fromX}→${toX},${y}`, () =>
      this.driver
        .actions()
        .move(to(fromX, 0))
        .press()
        .move(to(Math.round((fromX + toX) / 2), 150))
        .move(to(toX, 150))
        .release()
        .perform(),
    );
  }

  protected typeText(text: string): Promise<void> {
    return this.trace.run(`keys "${text}"`, () => this.driver.actions().sendKeys(text).perform());
  }

  async setInputFile(selector: string, path: string): Promise<void> {
    // Classic WebDriver sets a file input from a path sent as keys to the element.
    await this.trace.run(`file ${selector}`, () =>
      this.driver.findElement(By.css(selector)).sendKeys(path),
    );
  }

  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // WebDriver waits for a returned promise to settle.
    return this.trace.run(`script ${fn.name || String(fn).replace(/\s+/g, " ").slice(0, 60)}`, () =>
      this.driver.executeScript<R>(`return (${fn}).apply(null, arguments)`, ...args),
    );
  }

  async close(): Promise<void> {
    try {
      await this.trace.run("quit", () => this.driver.quit());
    } finally {
      await this.end();
    }
  }
}

/**
 * Each page is a MiniBrowser of its own (fresh storage) with a WebKitWebDriver of its own
 * connected to it. The lane starts the browser itself, on a port it knows nobody else can
 * take (helpers.ts), rather than letting the driver pick one.
 */
export async function webkitLane(env: Record<string, string>): Promise<Lane> {
  return {
    engine: "WebKit",
    async newPage(baseUrl, probes) {
      const trace = new CommandTrace();
      const browser = await startMiniBrowser(env);
      let driver: { url: string; stop(): Promise<void> } | null = null;
      try {
        driver = await startWebKitDriver(env, browser.target);
        const url = driver.url;
        const session = await trace.run("new session", () =>
          new Builder().usingServer(url).withCapabilities({ browserName: "MiniBrowser" }).build(),
        );
        // As narrow as MiniBrowser's toolbar lets it be, phone-tall.
        await trace.run("window size", () =>
          session.manage().window().setRect({ width: 390, height: 844 }),
        );
        // A script that hangs fails its test with the driver's error, not the test's time-out.
        await trace.run("timeouts", () => session.manage().setTimeouts({ script: 15_000 }));
        const helpers = [driver, browser];
        return new WebKitPage(session, baseUrl, probes, trace, async () => {
          for (const helper of helpers) await helper.stop();
        });
      } catch (error) {
        await driver?.stop();
        await browser.stop();
        throw error;
      }
    },
    close: async () => {},
  };
}
