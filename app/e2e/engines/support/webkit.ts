import { Builder, By, Origin, type WebDriver } from "selenium-webdriver";
import { EnginePage, type Lane, type PageFunction, type Point } from "./enginePage";
import { requireProgram, startWebKitDriver } from "./helpers";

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
  ) {
    super(baseUrl);
  }

  protected async navigate(url: string): Promise<void> {
    await this.driver.get(url);
    await this.runProbes();
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
    await this.runProbes();
  }

  private async runProbes(): Promise<void> {
    for (const probe of this.probes) await this.driver.executeScript(probe);
  }

  protected tap({ x, y }: Point): Promise<void> {
    return this.driver
      .actions()
      .move({ x, y, origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  protected drag(y: number, fromX: number, toX: number): Promise<void> {
    const to = (x: number, duration: number) => ({ x, y, origin: Origin.VIEWPORT, duration });
    return this.driver
      .actions()
      .move(to(fromX, 0))
      .press()
      .move(to(Math.round((fromX + toX) / 2), 150))
      .move(to(toX, 150))
      .release()
      .perform();
  }

  protected typeText(text: string): Promise<void> {
    return this.driver.actions().sendKeys(text).perform();
  }

  async setInputFile(selector: string, path: string): Promise<void> {
    // Classic WebDriver sets a file input from a path sent as keys to the element.
    await this.driver.findElement(By.css(selector)).sendKeys(path);
  }

  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    // WebDriver waits for a returned promise to settle.
    return this.driver.executeScript<R>(`return (${fn}).apply(null, arguments)`, ...args);
  }

  close(): Promise<void> {
    return this.driver.quit();
  }
}

/** Starts WebKitWebDriver; each page is a session of its own: a new MiniBrowser, fresh storage. */
export async function webkitLane(env: Record<string, string>): Promise<Lane> {
  const miniBrowser = requireProgram("miniBrowser");
  const driver = await startWebKitDriver(env);
  return {
    engine: "WebKit",
    async newPage(baseUrl, probes) {
      const session = await new Builder()
        .usingServer(driver.url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
        })
        .build();
      // As narrow as MiniBrowser's toolbar lets it be, phone-tall.
      await session.manage().window().setRect({ width: 390, height: 844 });
      // A script that hangs fails its test with the driver's error, not the test's time-out.
      await session.manage().setTimeouts({ script: 15_000 });
      return new WebKitPage(session, baseUrl, probes);
    },
    close: () => driver.stop(),
  };
}
