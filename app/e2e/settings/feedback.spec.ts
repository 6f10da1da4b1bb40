import type { Page, Route } from "@playwright/test";
import { expect, failedLoad, test } from "../support/fixtures";
import { holdRequests } from "../support/routes";
import { storedFeedback } from "../support/storedFeedback";
import { afterRender } from "../support/waits";

const FEEDBACK_API = "**/api/give_feedback?*";
const NOT_SENT = "Could not send your feedback. Please try again.";

async function openForm(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Rate the app" }).click();
  await expect(page.locator('section.page[data-route="/FeedbackScreen"]')).toBeVisible();
}

async function fill(page: Page, email: string, title: string, description: string) {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Title").fill(title);
  await page.getByLabel("Description").fill(description);
}

async function fields(page: Page): Promise<string[]> {
  return [
    await page.getByLabel("Email").inputValue(),
    await page.getByLabel("Title").inputValue(),
    await page.getByLabel("Description").inputValue(),
  ];
}

test.describe("Feedback form", () => {
  test("shows its heading, labelled fields with hints and keyboards, and limits", async ({
    page,
  }) => {
    await openForm(page);
    const form = page.locator('section.page[data-route="/FeedbackScreen"]');
    await expect(form.locator(".app-bar-title")).toHaveText("Feedback");
    await expect(page.locator(".feedback-heading")).toHaveText(
      "Please provide your valuable Feedback!",
    );
    const look = await page.locator(".feedback-heading").evaluate((h) => ({
      first: getComputedStyle(h).color,
      accent: getComputedStyle(h.querySelector("span") as Element).color,
      size: getComputedStyle(h).fontSize,
    }));
    expect(look).toEqual({ first: "rgb(255, 255, 255)", accent: "rgb(0, 217, 254)", size: "20px" });

    const email = page.getByLabel("Email");
    await expect(email).toHaveAttribute("type", "text");
    await expect(email).toHaveAttribute("inputmode", "email");
    await expect(email).toHaveAttribute("autocomplete", "email");
    await expect(email).toHaveAttribute("placeholder", "Email Address");
    await expect(page.getByLabel("Title")).toHaveAttribute("placeholder", "Feedback Title");
    await expect(page.getByLabel("Description")).toHaveAttribute(
      "placeholder",
      "Feedback Description",
    );

    // Typing stops at the server's limits.
    for (const [label, limit] of [
      ["Email", 320],
      ["Title", 200],
      ["Description", 5000],
    ] as const) {
      const field = page.getByLabel(label);
      await field.fill("x".repeat(limit - 1));
      await field.press("End");
      await page.keyboard.type("abc");
      expect((await field.inputValue()).length).toBe(limit);
    }
    // The description grows to six lines, then scrolls.
    const description = page.getByLabel("Description");
    await description.fill("line\n".repeat(12));
    const box = await description.evaluate((el) => ({
      lines: Math.round((el.clientHeight - 24) / 22),
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    expect(box).toEqual({ lines: 6, scrolls: true });
  });

  test.describe("checks", () => {
    for (const [email, title, description, toast] of [
      ["", "", "", "Email can't be empty!"],
      [" ", "Title", "Text", "Provide a valid email!"],
      ["no-at-sign", "Title", "Text", "Provide a valid email!"],
      ["a@b", "", "Text", "Title can't be empty!"],
      ["a@b", "Title", "", "Description can't be empty!"],
    ] as const) {
      test(`${JSON.stringify([email, title, description])} shows "${toast}" and sends nothing`, async ({
        page,
      }) => {
        const posts: string[] = [];
        page.on("request", (r) => {
          if (r.url().includes("/api/give_feedback")) posts.push(r.url());
        });
        await openForm(page);
        await fill(page, email, title, description);
        await page.getByRole("button", { name: "Submit" }).click();
        await expect(page.getByRole("status")).toHaveText(toast);
        const style = await page.locator(".toast").evaluate((t) => ({
          size: getComputedStyle(t).fontSize,
          bottom: t.getBoundingClientRect().bottom,
        }));
        expect(style.size).toBe("16px");
        expect(style.bottom).toBeGreaterThan(844 / 2);
        expect(await fields(page)).toEqual([email, title, description]);
        expect(posts).toEqual([]);
      });
    }
  });

  test("texts reach the database exactly as typed; the form closes over the Settings tab", async ({
    page,
    server,
  }) => {
    const texts = {
      email: " a+b&c=d#e@exämple.org ",
      title: "Rain & thunder = 100% 🌧️ #1 + ñ 東京",
      description: "  two  spaces,\nnew line, %20 stays, a&b=c+d#frag, 😀 Łódź  ",
    };
    await openForm(page);
    await fill(page, texts.email, texts.title, texts.description);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.locator("section.page")).toHaveCount(1);
    await expect(page.getByRole("tab", { name: "Settings" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByRole("status")).toHaveText("Feedback submitted successfully");
    expect(storedFeedback(server.dataDir)).toContainEqual(texts);
  });

  test('an e-mail of "@" alone and a description of blanks are sent as typed', async ({
    page,
    server,
  }) => {
    await openForm(page);
    await fill(page, "@", "t", "   ");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("status")).toHaveText("Feedback submitted successfully");
    expect(storedFeedback(server.dataDir)).toContainEqual({
      email: "@",
      title: "t",
      description: "   ",
    });
  });

  test.describe("answers that are not a confirmation leave the form open with its texts and say so", () => {
    for (const [name, answer, logged] of [
      ["a 400", { status: 400, body: '{"success":"0","message":"bad"}' }, /failed with status 400/],
      [
        "a 429",
        { status: 429, body: '{"success":"0","message":"slow down"}' },
        /failed with status 429/,
      ],
      ['success "0"', { status: 200, body: '{"success":"0"}' }, null],
      ["no success", { status: 200, body: '{"message":"ok"}' }, null],
      ["success as the number 1", { status: 200, body: '{"success":1}' }, null],
    ] as const) {
      test(name, async ({ page, debugLog, browserErrors }) => {
        if (answer.status >= 400)
          browserErrors.expect(failedLoad(answer.status, "/api/give_feedback?"));
        let answered = 0;
        await page.route(FEEDBACK_API, async (route: Route) => {
          answered++;
          await route.fulfill({ ...answer, contentType: "application/json" });
        });
        await openForm(page);
        await fill(page, "a@b.org", "Title", "Text");
        await page.getByRole("button", { name: "Submit" }).click();
        await debugLog.waitFor(logged ?? "postFeedback api called successfully");
        expect(answered).toBe(1);
        // The answer has been read (the line above comes from the read); what the form did
        // with it, had it wanted to close or toast, is drawn by now.
        await afterRender(page);
        await expect(page.locator('section.page[data-route="/FeedbackScreen"]')).toBeVisible();
        expect(await fields(page)).toEqual(["a@b.org", "Title", "Text"]);
        await expect(page.getByRole("status")).toHaveText(NOT_SENT);
        await expect(page.getByRole("button", { name: "Submit" })).toBeEnabled();
      });
    }
  });

  test("with the network off nothing is sent, the probe's error is logged, the form stays", async ({
    page,
    context,
    debugLog,
  }) => {
    await openForm(page);
    await fill(page, "a@b.org", "Title", "Text");
    await context.setOffline(true);
    await page.getByRole("button", { name: "Submit" }).click();
    await debugLog.waitFor(/^Failed host lookup: '127\.0\.0\.1:\d+' \(the device is offline\)$/);
    await expect(page.locator('section.page[data-route="/FeedbackScreen"]')).toBeVisible();
    expect(await fields(page)).toEqual(["a@b.org", "Title", "Text"]);
    await expect(page.getByRole("status")).toHaveText(NOT_SENT);
  });

  test("a double tap on Submit stores one feedback; Submit shows progress while it is sent", async ({
    page,
    server,
  }) => {
    const release = await holdRequests(page, FEEDBACK_API);
    await openForm(page);
    await fill(page, "double@example.org", "Twice", "Tapped twice");
    const submit = page.getByRole("button", { name: "Submit" });
    await submit.dblclick();
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveAttribute("aria-busy", "true");
    await expect(submit.locator(".button-spinner")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("sending.png") });
    release();
    await expect(page.getByRole("status")).toHaveText("Feedback submitted successfully");
    const rows = storedFeedback(server.dataDir).filter((row) => row.email === "double@example.org");
    expect(rows).toHaveLength(1);
  });

  test("a slow confirmation after the form was closed shows no toast and pops nothing", async ({
    page,
    server,
    debugLog,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const posted = new Promise<void>((resolve) => {
      reached = resolve;
    });
    await page.route(FEEDBACK_API, async (route: Route) => {
      reached();
      await held;
      // The real server answers, late.
      await route.continue();
    });
    await openForm(page);
    await fill(page, "late@example.org", "Slow", "Held back");
    await page.getByRole("button", { name: "Submit" }).click();
    await posted;
    // While the post is under way the form stays unchanged and Submit waits for the answer.
    await expect(page.getByRole("button", { name: "Submit" })).toBeDisabled();
    expect(await fields(page)).toEqual(["late@example.org", "Slow", "Held back"]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.locator("section.page")).toHaveCount(1);
    const answered = page.waitForResponse((r) => r.url().includes("/api/give_feedback"));
    release();
    expect((await answered).status()).toBe(200);
    await expect
      .poll(() => storedFeedback(server.dataDir).some((row) => row.email === "late@example.org"))
      .toBe(true);
    // The late answer has been read, and what the app did with it drawn.
    await debugLog.waitFor("postFeedback api called successfully");
    await afterRender(page);
    await expect(page.locator(".toast")).toHaveCount(0);
    await expect(page.locator("section.page")).toHaveCount(1);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator(".settings-row")).toHaveCount(5);
  });
});
