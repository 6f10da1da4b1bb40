import type { Locator, Page } from "@playwright/test";
import { exposedNodes } from "../support/accessibilityTree";
import { expect, test } from "../support/fixtures";
import { customTabPlayingTwo, home } from "./places";

/** A dialog of the app: how to reach its opener, and its name and button that closes it. */
interface DialogCase {
  name: string;
  /** Shows the screen with the opener and returns the opener. */
  reachOpener: (page: Page) => Promise<Locator>;
  closeButton: string;
  /** Its controls in Tab order. */
  controls: (dialog: Locator) => Locator[];
}

const DIALOGS: DialogCase[] = [
  {
    name: "Volume mix",
    reachOpener: async (page) => {
      await customTabPlayingTwo(page);
      return page.locator(".volume-mix-button");
    },
    closeButton: "Close",
    controls: (dialog) => [
      dialog.getByRole("button", { name: "Close" }),
      dialog.getByRole("slider").nth(0),
      dialog.getByRole("slider").nth(1),
      dialog.getByRole("slider", { name: "Master volume" }),
    ],
  },
  {
    name: "Save mix",
    reachOpener: async (page) => {
      await customTabPlayingTwo(page);
      return page.locator(".mix-toolbar").getByRole("button", { name: "Save mix" });
    },
    closeButton: "Cancel",
    // Focus starts in the name; Tab wraps from Save to the close button at the top.
    controls: (dialog) => [
      dialog.getByRole("textbox", { name: "Name" }),
      dialog.getByRole("button", { name: "Cancel" }),
      dialog.getByRole("button", { name: "Save", exact: true }),
      dialog.getByRole("button", { name: "Close" }),
    ],
  },
  {
    name: "Mixes",
    reachOpener: async (page) => {
      await customTabPlayingTwo(page);
      return page.getByRole("button", { name: "Mixes" });
    },
    closeButton: "Close",
    controls: (dialog) => [dialog.getByRole("button", { name: "Close" })],
  },
  {
    name: "Custom timer",
    reachOpener: async (page) => {
      await home(page);
      await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/SetTimerScreen"));
      return page.getByRole("button", { name: "Custom" });
    },
    closeButton: "Done",
    controls: (dialog) => [
      dialog.getByRole("listbox", { name: "Hours" }),
      dialog.getByRole("listbox", { name: "Minutes" }),
      dialog.getByRole("button", { name: "Cancel" }),
      dialog.getByRole("button", { name: "Done" }),
    ],
  },
];

/** Opens the dialog from its opener with the keyboard alone. */
async function openByKeyboard(
  page: Page,
  c: DialogCase,
): Promise<{ opener: Locator; dialog: Locator }> {
  const opener = await c.reachOpener(page);
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: c.name });
  await expect(dialog).toBeVisible();
  return { opener, dialog };
}

function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { lullwaveDepth: number }).lullwaveDepth);
}

for (const c of DIALOGS) {
  test.describe(`${c.name} dialog`, () => {
    test("takes focus, keeps Tab inside both ways, and leaves the page behind inert", async ({
      page,
    }) => {
      const { opener, dialog } = await openByKeyboard(page, c);
      const controls = c.controls(dialog);
      await expect(controls[0]!).toBeFocused();
      for (const next of [...controls.slice(1), controls[0]!]) {
        await page.keyboard.press("Tab");
        await expect(next).toBeFocused();
      }
      await page.keyboard.press("Shift+Tab");
      await expect(controls.at(-1)!).toBeFocused();

      // Behind it: not focusable, not in the accessibility tree, not reachable by a tap.
      const behind = page.locator("section.page").last();
      expect(await behind.evaluate((s) => (s as HTMLElement).inert)).toBe(true);
      await opener.evaluate((el) => (el as HTMLElement).focus());
      await expect(controls.at(-1)!).toBeFocused();
      const exposed = await exposedNodes(page);
      expect(exposed).toContainEqual({ role: "dialog", name: c.name });
      expect(exposed.filter((n) => n.role === "tab" || n.name === "Back")).toEqual([]);
    });

    for (const [way, close] of [
      ["Escape", (page: Page) => page.keyboard.press("Escape")],
      ["the back gesture", (page: Page) => page.goBack()],
      [
        `its ${c.closeButton} button`,
        (page: Page) =>
          page.getByRole("dialog").getByRole("button", { name: c.closeButton }).press("Enter"),
      ],
    ] as const) {
      test(`${way} closes it, one history entry back, and focus returns to its opener`, async ({
        page,
      }) => {
        const { opener, dialog } = await openByKeyboard(page, c);
        const depthOpen = await historyDepth(page);
        await close(page);
        await expect(dialog).toHaveCount(0);
        expect(await historyDepth(page)).toBe(depthOpen - 1);
        await expect(opener).toBeFocused();
        await expect(page.locator("section.page").last()).not.toHaveAttribute("inert");
      });
    }
  });
}
