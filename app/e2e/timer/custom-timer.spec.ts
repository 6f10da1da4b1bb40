import type { CDPSession, Locator, Page } from "@playwright/test";
import { type DebugLog, expect, test } from "../support/fixtures";
import { holdFor } from "../support/waits";

async function openDialog(page: Page, debugLog: DebugLog) {
  await page.goto("/");
  await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
  await page.getByRole("button", { name: "Custom" }).click();
  await debugLog.waitFor("Custom Timer clicked");
  return dialogParts(page);
}

/** The bare index lines the wheels wrote since the dialog opened. */
function wheelLines(debugLog: DebugLog): number[] {
  const start = debugLog.lines.lastIndexOf("Custom Timer clicked");
  return debugLog.lines
    .slice(start + 1)
    .filter((l) => /^\d+$/.test(l))
    .map(Number);
}

function range(from: number, to: number): number[] {
  const step = to >= from ? 1 : -1;
  return Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + i * step);
}

/** Waits until the wheel rests with `index` in its middle, centred exactly. */
async function expectResting(wheel: Locator, index: number): Promise<void> {
  await expect(wheel).toHaveAttribute("data-selected-index", String(index));
  await expect
    .poll(() =>
      wheel.evaluate((w) => {
        const middle = w.getBoundingClientRect().top + w.clientHeight / 2;
        const item = w.querySelector('[aria-selected="true"]') as HTMLElement;
        const r = item.getBoundingClientRect();
        return Math.round(r.top + r.height / 2 - middle);
      }),
    )
    .toBe(0);
}

async function centre(wheel: Locator): Promise<{ x: number; y: number }> {
  const box = await wheel.boundingBox();
  if (!box) throw new Error("wheel not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("Custom timer dialog", () => {
  test("two wheels of 24 and 60 numbers start at 1; Cancel and back keep the choice, Done takes the wheels", async ({
    page,
    debugLog,
  }) => {
    await page.goto("/");
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
    await page.getByRole("button", { name: "3 Hours" }).click();
    await page.getByRole("button", { name: "10 Min" }).click();
    const chosen = page.getByRole("button", { pressed: true });
    await expect(chosen).toHaveText(["3Hours", "10Min"]);

    await page.getByRole("button", { name: "Custom" }).click();
    let { dialog, hours, minutes } = await dialogParts(page);
    await expect(hours.locator('[role="option"]')).toHaveCount(24);
    await expect(minutes.locator('[role="option"]')).toHaveCount(60);
    await expect(hours.getByRole("option").first()).toHaveText("1");
    await expect(minutes.getByRole("option").last()).toHaveText("60");
    await expectResting(hours, 0);
    await expectResting(minutes, 0);
    const row = await dialog
      .locator(".custom-timer-wheels")
      .evaluate((r) => r.getBoundingClientRect().height);
    expect(row).toBe(200);
    const buttons = await dialog.locator(".custom-timer-button").evaluateAll((bs) =>
      bs.map((b) => {
        const s = getComputedStyle(b);
        return [
          b.textContent,
          b.getBoundingClientRect().height,
          s.borderTopColor,
          s.borderRightStyle,
        ];
      }),
    );
    expect(buttons).toEqual([
      ["Cancel", 50, "rgb(0, 217, 254)", "solid"],
      ["Done", 50, "rgb(0, 217, 254)", "none"],
    ]);

    const turnWheels = async () => {
      await hours.focus();
      await page.keyboard.press("ArrowDown");
      await minutes.focus();
      await page.keyboard.press("PageDown");
      await expectResting(hours, 1);
      await expectResting(minutes, 4);
    };
    // Cancel, and the back gesture, keep the choice made before.
    await turnWheels();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('section.page[data-route="/SetTimerScreen"]')).toBeVisible();
    await expect(chosen).toHaveText(["3Hours", "10Min"]);
    await page.getByRole("button", { name: "Continue" }).click();
    await debugLog.waitFor("Timer for 3 hours and 10 minutes");
    await page.getByRole("button", { name: "Custom" }).click();
    ({ dialog, hours, minutes } = await dialogParts(page));
    // Each opening starts at the first items again.
    await expectResting(hours, 0);
    await expectResting(minutes, 0);
    await turnWheels();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('section.page[data-route="/SetTimerScreen"]')).toBeVisible();
    await expect(chosen).toHaveText(["3Hours", "10Min"]);

    // Done takes the wheels' hours and minutes; no preset stays chosen.
    await page.getByRole("button", { name: "Custom" }).click();
    ({ dialog, hours, minutes } = await dialogParts(page));
    await expectResting(hours, 0);
    await turnWheels();
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(chosen).toHaveCount(0);
    await page.getByRole("button", { name: "Continue" }).click();
    await debugLog.waitFor("Timer for 2 hours and 5 minutes");
    await expect(page.getByText(/^Sound stops at \d\d:\d\d$/)).toBeVisible();
  });

  test("keyboard: arrows step, End stops at 60 logging every index, Home goes back", async ({
    page,
    debugLog,
  }) => {
    const { hours, minutes } = await openDialog(page, debugLog);
    await hours.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expectResting(hours, 2);
    await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2]);
    await page.keyboard.press("ArrowUp");
    await expectResting(hours, 1);

    await minutes.focus();
    await page.keyboard.press("End");
    await expectResting(minutes, 59);
    await expect(minutes.locator('[aria-selected="true"]')).toHaveText("60");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("PageDown");
    await expectResting(minutes, 59);
    await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2, 1, ...range(1, 59)]);
    await page.keyboard.press("Home");
    await expectResting(minutes, 0);
    await expect.poll(() => wheelLines(debugLog).slice(62)).toEqual(range(58, 0));
  });

  test("mouse: a drag turns and snaps, the wheel turns, the first item is a hard stop", async ({
    page,
    debugLog,
  }) => {
    const { hours, minutes } = await openDialog(page, debugLog);
    const h = await centre(hours);
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    await page.mouse.move(h.x, h.y - 60, { steps: 6 });
    await page.mouse.move(h.x, h.y - 110, { steps: 6 });
    // The finger rests before it lifts: the release speed is taken over its last 100 ms.
    await holdFor(120, "the pointer rests longer than the wheel measures release speed over");
    await page.mouse.up();
    await expectResting(hours, 2);
    await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2]);

    // Dragging down past the first item stops there.
    await page.mouse.move(h.x, h.y - 80);
    await page.mouse.down();
    await page.mouse.move(h.x, h.y + 80, { steps: 10 });
    // The finger rests before it lifts: the release speed is taken over its last 100 ms.
    await holdFor(120, "the pointer rests longer than the wheel measures release speed over");
    await page.mouse.up();
    await expectResting(hours, 0);
    await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2, 1, 0]);

    const m = await centre(minutes);
    await page.mouse.move(m.x, m.y);
    await page.mouse.wheel(0, 50);
    await page.mouse.wheel(0, 50);
    await page.mouse.wheel(0, 50);
    await expectResting(minutes, 3);
    await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2, 1, 0, 1, 2, 3]);
    // The page behind the dialog did not scroll.
    expect(await page.locator(".set-timer-body").evaluate((b) => b.scrollTop)).toBe(0);
  });

  test.describe("touch", () => {
    test.use({ hasTouch: true });

    async function touchDrag(
      cdp: CDPSession,
      from: { x: number; y: number },
      dy: number,
      steps: number,
      stepMs: number,
      holdMs: number,
    ) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
        });
        if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs));
      }
      if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }

    test("a slow drag snaps to the nearest item; a flick glides on and logs every index passed", async ({
      page,
      debugLog,
    }) => {
      const { hours, minutes } = await openDialog(page, debugLog);
      const cdp = await page.context().newCDPSession(page);

      await touchDrag(cdp, await centre(hours), -90, 9, 25, 150);
      await expectResting(hours, 2);
      await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2]);

      await touchDrag(cdp, await centre(minutes), -160, 8, 0, 0);
      await expect
        .poll(async () => Number(await minutes.getAttribute("data-selected-index")), {
          timeout: 3000,
        })
        .toBeGreaterThan(3);
      // Wait for the glide to come to rest on an item.
      let last = -1;
      await expect
        .poll(
          async () => {
            const now = Number(await minutes.getAttribute("data-selected-index"));
            const settled = now === last;
            last = now;
            return settled;
          },
          { intervals: [400] },
        )
        .toBe(true);
      await expectResting(minutes, last);
      expect(last).toBeGreaterThan(3);
      await expect.poll(() => wheelLines(debugLog)).toEqual([1, 2, ...range(1, last)]);

      // A tap on the item below the middle brings it to the middle.
      const m = await centre(minutes);
      await page.touchscreen.tap(m.x, m.y + 50);
      await expectResting(minutes, last + 1);
    });
  });
});

async function dialogParts(page: Page) {
  const dialog = page.getByRole("dialog", { name: "Custom timer" });
  await expect(dialog).toBeVisible();
  return {
    dialog,
    hours: dialog.getByRole("listbox", { name: "Hours" }),
    minutes: dialog.getByRole("listbox", { name: "Minutes" }),
  };
}
