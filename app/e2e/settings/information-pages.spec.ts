import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { escaped, expect, failedLoad, test } from "../support/fixtures";
import { afterRender } from "../support/waits";

const repoRoot = resolve(import.meta.dirname, "../../..");
const PRIVACY_FILE = join(repoRoot, "app/public/assets/privacy_policy_content.html");

/** The operator CLI against the test server's data folder. */
function catalogue(dataDir: string, ...args: string[]): string {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/cli.ts", ...args, "--data", dataDir],
    { cwd: repoRoot, encoding: "utf8" },
  );
  if (run.status !== 0) throw new Error(`catalogue ${args.join(" ")} failed:\n${run.stderr}`);
  return run.stdout;
}

async function openFromSettings(page: Page, row: string, route: string) {
  await page.goto("/");
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: row }).click();
  const section = page.locator(`section.page[data-route="${route}"]`);
  await expect(section).toBeVisible();
  return section;
}

test.describe("About us and Terms & Conditions", () => {
  for (const [row, route, title, heading, api] of [
    ["About us", "/AboutUsScreen", "About us", "About Lullwave", "get_abuotus"],
    [
      "Terms of service",
      "/TermsAndConditionsScreen",
      "Terms & Conditions",
      "Terms & Conditions",
      "get_terms",
    ],
  ] as const) {
    test(`${title}: the indicator, then the server's HTML in white, scrolling; reopening loads again`, async ({
      page,
    }) => {
      let requests = 0;
      let release: () => void = () => {};
      await page.route(`**/api/${api}`, async (route) => {
        requests++;
        if (requests === 1) await new Promise<void>((r) => (release = r));
        await route.continue();
      });
      const section = await openFromSettings(page, row, route);
      await expect(section.locator(".app-bar-title")).toHaveText(title);
      await expect(section.getByRole("progressbar")).toBeVisible();
      await expect.poll(() => requests).toBe(1);
      release();
      const body = section.locator(".html-view");
      await expect(body.locator("h2")).toHaveText(heading);
      await expect(section.getByRole("progressbar")).toHaveCount(0);
      const look = await body.evaluate((el) => ({
        color: getComputedStyle(el.querySelector("p") as Element).color,
        overflow: getComputedStyle(el.parentElement as Element).overflowY,
      }));
      expect(look).toEqual({ color: "rgb(255, 255, 255)", overflow: "auto" });
      const scroller = section.locator(".server-html-page");
      await scroller.hover();
      await page.mouse.wheel(0, 2000);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

      await section.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: row }).click();
      await expect(page.locator(`section.page[data-route="${route}"] .html-view h2`)).toHaveText(
        heading,
      );
      expect(requests).toBe(2);
    });
  }

  test("of two records only the first is shown; an empty list shows an empty page, a failed answer says so", async ({
    page,
    debugLog,
    browserErrors,
  }) => {
    browserErrors.expect(failedLoad(500, "/api/get_abuotus"));
    let answer: { status: number; body: string } = {
      status: 200,
      body: JSON.stringify({
        success: "1",
        about_us: [
          { id: 1, content_data: "<p>first record</p>" },
          { id: 2, content_data: "<p>second record</p>" },
        ],
      }),
    };
    await page.route("**/api/get_abuotus", (route) =>
      route.fulfill({ ...answer, contentType: "application/json" }),
    );
    const section = await openFromSettings(page, "About us", "/AboutUsScreen");
    await expect(section.locator(".html-view")).toHaveText("first record");

    for (const next of [
      { status: 200, body: '{"success":"1","about_us":[]}', says: null },
      {
        status: 200,
        body: '{"success":"0","about_us":[{"id":1,"content_data":"<p>not shown</p>"}]}',
        says: "Could not load this page",
      },
      { status: 500, body: "{}", says: "Could not load this page" },
      { status: 200, body: "not json", says: "Could not load this page" },
    ]) {
      answer = next;
      await page.goBack();
      await page.getByRole("button", { name: "About us" }).click();
      const again = page.locator('section.page[data-route="/AboutUsScreen"]');
      await expect(again.getByRole("progressbar")).toHaveCount(0);
      if (next.says === null) await expect(again.locator(".html-view")).toHaveText("");
      else await expect(again.getByRole("alert")).toContainText(next.says);
    }
    await debugLog.waitFor(/get_abuotus failed with status 500/);
  });

  test("hostile HTML from the server renders harmlessly", async ({
    page,
    server,
    request,
    browserErrors,
  }) => {
    // The sanitiser keeps a plain picture, which the server does not have.
    browserErrors.expect(failedLoad(404, "/missing.png"));
    // Parsing the page, the sanitiser meets its handlers: Chromium reports each as an inline
    // handler the policy refuses, though a parsed document never runs one.
    browserErrors.expect(
      new RegExp(
        "^console error: Executing inline event handler violates the following Content " +
          "Security Policy directive 'script-src 'self'( 'sha256-[^']+')?'\\. .* at \\w+://[^/ ]+/static/html-",
      ),
    );
    // The worker's server is shared by its tests: put its about page back afterwards.
    const before = (await (await request.get("/api/get_abuotus")).json()) as {
      about_us: Array<{ content_data: string }>;
    };
    const folder = mkdtempSync(join(tmpdir(), "lullwave-hostile-"));
    const hostile = join(folder, "about.html");
    writeFileSync(
      hostile,
      `<style>body, .page, section { display: none !important; }</style>
<h2 id="app" class="page">Safe heading</h2>
<p onclick="window.__pwned = 'click'">Tap <a href="javascript:window.__pwned='link'">this link</a>
and <a href="https://example.org/" target="_blank">that one</a>.</p>
<img src="/missing.png" onerror="window.__pwned = 'onerror'">
<script>window.__pwned = 'script'</script>
<iframe src="/" onload="window.__pwned = 'iframe'"></iframe>
<form action="/api/give_feedback?email=a@b&title=x&description=y" method="post"><button>Send</button></form>
<div style="position:fixed;inset:0;background:#000;z-index:99">cover</div>
<svg><script>window.__pwned = 'svg'</script></svg>`,
    );
    catalogue(server.dataDir, "set-about", hostile);
    try {
      const dialogs: string[] = [];
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      const section = await openFromSettings(page, "About us", "/AboutUsScreen");
      const body = section.locator(".html-view");
      await expect(body.locator("h2")).toHaveText("Safe heading");
      await body.getByText("this link").click();
      await body.getByText("that one").click();
      await body.locator("p").click();
      // The clicks have been handled and anything they queued (a javascript: navigation, a
      // new window) has run.
      await afterRender(page);
      const report = await page.evaluate(() => {
        const view = document.querySelector(".html-view") as HTMLElement;
        return {
          pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
          active: view.querySelectorAll(
            "script, style, iframe, form, button, svg, [style], [class], [id], [onclick], [onerror], a[href]",
          ).length,
          appRoot: document.querySelectorAll("#app").length,
          pageShown: getComputedStyle(view.closest("section.page") as Element).display,
        };
      });
      expect(report).toEqual({ pwned: null, active: 0, appRoot: 1, pageShown: "flex" });
      expect(dialogs).toEqual([]);
      await expect(page).toHaveURL(/\/AboutUsScreen$/);
      expect(page.context().pages()).toHaveLength(1);
      await expect(section.getByRole("button", { name: "Back" })).toBeVisible();
    } finally {
      const original = join(folder, "original.html");
      writeFileSync(original, before.about_us[0]?.content_data ?? "");
      catalogue(server.dataDir, "set-about", original);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

test.describe("Privacy policy", () => {
  test("names, as the user sees it, every entry the app keeps, the sound cache's cap and what feedback sends", async ({
    page,
  }) => {
    await openFromSettings(page, "Privacy policy", "/PrivacyPolicyScreen");
    const body = page.frameLocator("iframe.privacy-web-view").locator("body");
    for (const text of [
      "lullwave.allCustomSoundUrls",
      "lullwave.soundUrls",
      "lullwave.masterVolume",
      "lullwave.savedMixes",
      "lullwave.lastMix",
      "lullwave-sounds",
      "200 MB",
      "give_feedback",
      "email",
    ]) {
      await expect(body).toContainText(text);
    }
  });

  test("shows the shipped file in a script-less web view loaded from a UTF-8 data URI", async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.addInitScript(() => {
      const violations: string[] = [];
      Object.assign(window, { __cspViolations: violations });
      document.addEventListener("securitypolicyviolation", (e) =>
        violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const section = await openFromSettings(page, "Privacy policy", "/PrivacyPolicyScreen");
    await expect(section.locator(".app-bar-title")).toHaveText("Privacy policy");
    const frame = section.locator("iframe.privacy-web-view");
    await expect(frame).toHaveAttribute("sandbox", "");
    await expect(frame).toHaveAttribute("src", /^data:text\/html;charset=utf-8,/);
    const src = (await frame.getAttribute("src")) ?? "";
    const shipped = readFileSync(PRIVACY_FILE, "utf8");
    expect(decodeURIComponent(src.slice("data:text/html;charset=utf-8,".length))).toBe(shipped);
    const inside = page.frameLocator("iframe.privacy-web-view");
    await expect(inside.locator("h1")).toHaveText("Privacy policy");
    await expect(inside.locator("body")).toContainText("allCustomSoundUrls");
    await expect(inside.locator("body")).toContainText("e-mail address");
    // Only the asset itself was read: no API call for this page.
    const opened = requests.indexOf("/assets/privacy_policy_content.html");
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(requests.slice(opened + 1).filter((p) => p.startsWith("/api/"))).toEqual([]);
    // The app's Content-Security-Policy lets the data: frame in and blocks nothing on the way.
    expect(
      await page.evaluate(() => (window as { __cspViolations?: string[] }).__cspViolations),
    ).toEqual([]);
    const box = await frame.boundingBox();
    expect(box?.width).toBe(390);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0);
  });

  test('"#", "%" and non-ASCII letters show unchanged, and scripts in the page never run', async ({
    page,
    browserErrors,
  }) => {
    // The sandboxed frame refusing the page's script, which is what this checks.
    browserErrors.expect(
      new RegExp(
        `^console error: Blocked script execution in '${escaped("data:text/html;charset=utf-8,")}[^']*' ` +
          "because the document's frame is sandboxed and the 'allow-scripts' permission is not set",
      ),
    );
    const text = "Section #2 — 100% local, %41 stays; Ærø Łódź 東京 🌊";
    await page.route("**/assets/privacy_policy_content.html", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><p id="t">${text}</p><p id="s">static</p><script>document.getElementById("s").textContent = "ran"</script>`,
      }),
    );
    await openFromSettings(page, "Privacy policy", "/PrivacyPolicyScreen");
    const inside = page.frameLocator("iframe.privacy-web-view");
    await expect(inside.locator("#t")).toHaveText(text);
    await expect(inside.locator("#s")).toHaveText("static");
  });
});
