import { escaped, expect, test } from "../support/fixtures";
import { startForeignOrigin } from "../support/foreignOrigin";

test("a page elsewhere cannot frame the app", async ({ page, server, browserErrors }) => {
  // The refusal this checks, as Chromium reports it.
  browserErrors.expect(
    new RegExp(
      `^console error: Framing '${escaped(`${server.url}/`)}' violates the following ` +
        `Content Security Policy directive: "frame-ancestors 'none'"`,
    ),
  );
  const elsewhere = await startForeignOrigin(
    `<!doctype html><title>framer</title><iframe id="held" src="${server.url}/" width="390" height="844"></iframe>`,
  );
  try {
    const apiCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/")) apiCalls.push(request.url());
    });
    const refused = page.waitForEvent("console", (message) =>
      /frame-ancestors/.test(message.text()),
    );
    await page.goto(elsewhere.url);
    await refused;
    await page.waitForLoadState("networkidle");
    await expect(page.frameLocator("#held").getByRole("tab", { name: "Settings" })).toHaveCount(0);
    expect(apiCalls).toEqual([]);
  } finally {
    await elsewhere.close();
  }
});
