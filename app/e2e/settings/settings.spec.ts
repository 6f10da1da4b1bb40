import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { afterRender } from "../support/waits";

const ROWS = [
  ["Privacy policy", "/assets/privacy_policy.png", "/PrivacyPolicyScreen"],
  ["Terms of service", "/assets/terms_and_conditions.png", "/TermsAndConditionsScreen"],
  ["Rate the app", "/assets/rate_app.png", "/FeedbackScreen"],
  ["Share with friends", "/assets/share_with_friends.png", null],
  ["About us", "/assets/terms_and_conditions.png", "/AboutUsScreen"],
] as const;

const COPIED = "Share text copied to the clipboard";

async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.locator(".settings-row")).toHaveCount(5);
}

function expectedShareText(baseURL: string | undefined): string {
  return `Check out the Lullwave app from the link below\n${baseURL}/\n\n\nShared via Lullwave app`;
}

test.describe("Settings tab", () => {
  test("lists its five rows in order, each with its icon, arrow and divider", async ({ page }) => {
    await openSettings(page);
    await expect(page.locator(".app-bar-title")).toHaveText("Settings");
    const rows = await page.locator(".settings-list li").evaluateAll((items) =>
      items.map((li) => {
        const [icon, arrow] = Array.from(li.querySelectorAll("img"));
        const title = li.querySelector(".title-text") as HTMLElement;
        const divider = li.querySelector("hr") as HTMLElement;
        const s = getComputedStyle(title);
        return {
          title: title.textContent,
          icon: new URL(icon!.src).pathname,
          iconSize: [icon!.width, icon!.height],
          arrow: new URL(arrow!.src).pathname,
          arrowSize: [arrow!.width, arrow!.height],
          look: [s.fontSize, s.color],
          gap: title.getBoundingClientRect().left - icon!.getBoundingClientRect().right,
          dividerInset: [
            divider.getBoundingClientRect().left,
            window.innerWidth - divider.getBoundingClientRect().right,
          ],
          // The divider adds nothing to the row's own height.
          addedHeight:
            li.getBoundingClientRect().height -
            (li.querySelector("button") as HTMLElement).getBoundingClientRect().height,
          dividerDrawn: getComputedStyle(divider).borderTopStyle === "solid",
        };
      }),
    );
    expect(rows).toEqual(
      ROWS.map(([title, icon]) => ({
        title,
        icon,
        iconSize: [30, 30],
        arrow: "/assets/forward_arrow.png",
        arrowSize: [25, 25],
        look: ["16px", "rgb(255, 255, 255)"],
        gap: 0,
        dividerInset: [15, 15],
        addedHeight: 0,
        dividerDrawn: true,
      })),
    );
  });

  test("each page row opens its page, and back shows the same tab again", async ({ page }) => {
    await openSettings(page);
    for (const [title, , route] of ROWS) {
      if (route === null) continue;
      await page.getByRole("button", { name: title }).click();
      await expect(page.locator(`section.page[data-route="${route}"]`)).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.locator("section.page")).toHaveCount(1);
      await expect(page.getByRole("tab", { name: "Settings" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(page.locator(".settings-row-title")).toHaveText(ROWS.map(([t]) => t));
    }
  });
});

test.describe("Share with friends", () => {
  test("hands the exact text to the Web Share API and changes nothing", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
      Object.defineProperty(Navigator.prototype, "canShare", {
        configurable: true,
        value: () => true,
      });
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Share with friends" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ text: expectedShareText(baseURL) }]);
    await expect(page.locator(".toast")).toHaveCount(0);
    await expect(page.locator("section.page")).toHaveCount(1);
  });

  test("a cancelled share sheet shows nothing", async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: () => {
          Object.assign(window, { __shareCalls: 1 });
          return Promise.reject(new DOMException("Share canceled", "AbortError"));
        },
      });
      // Counts clipboard writes still under way, so the test can wait for a fallback's end.
      const write = Clipboard.prototype.writeText;
      const w = window as unknown as { __clipboardWrites: number };
      w.__clipboardWrites = 0;
      Clipboard.prototype.writeText = function (text: string) {
        w.__clipboardWrites++;
        return write.call(this, text).finally(() => w.__clipboardWrites--);
      };
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Share with friends" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shareCalls?: number }).__shareCalls))
      .toBe(1);
    // The refusal has been handled: a clipboard fallback it set off has ended, and drawn.
    await afterRender(page);
    await expect
      .poll(() => page.evaluate(() => (window as { __clipboardWrites?: number }).__clipboardWrites))
      .toBe(0);
    await afterRender(page);
    await expect(page.locator(".toast")).toHaveCount(0);
    await expect(page.locator(".settings-row")).toHaveCount(5);
  });

  test("without Web Share the text goes to the clipboard and a toast says so", async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // Desktop browsers and plain-HTTP origins have no share sheet.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Share with friends" }).click();
    await expect(page.getByRole("status")).toHaveText(COPIED);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      expectedShareText(baseURL),
    );
    await expect(page.locator(".settings-row")).toHaveCount(5);
  });

  test("when share and clipboard both refuse, a toast shows the text itself", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
      });
      Object.defineProperty(Clipboard.prototype, "writeText", {
        configurable: true,
        value: () => Promise.reject(new DOMException("Write permission denied", "NotAllowedError")),
      });
    });
    await openSettings(page);
    await page.getByRole("button", { name: "Share with friends" }).click();
    const toast = page.locator(".toast");
    await expect(toast).toHaveCount(1);
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, line breaks included, is the point.
    expect(await toast.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      expectedShareText(baseURL),
    );
    await expect(page.locator(".settings-row")).toHaveCount(5);
  });
});
