import { expect, test } from "../support/fixtures";

test.describe("app shell", () => {
  test("starts on the initial route with the theme and locale", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    const root = page.locator('section.page[data-route="/"]');
    await expect(root).toBeVisible();
    const look = await page.evaluate(() => {
      const title = document.querySelector(".app-bar .title-text") as HTMLElement;
      const s = getComputedStyle(title);
      return {
        background: getComputedStyle(document.body).backgroundColor,
        font: s.fontFamily,
        size: s.fontSize,
        spacing: s.letterSpacing,
        color: s.color,
        weight: s.fontWeight,
      };
    });
    expect(look).toEqual({
      background: "rgb(0, 0, 0)",
      font: expect.stringMatching(/^Skia, /),
      size: "22px",
      spacing: "1.5px",
      color: "rgb(0, 217, 254)",
      weight: "400",
    });
  });

  test("a pushed named route pops on browser back, and a reload keeps the app working", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/AboutUsScreen"));
    await expect(page).toHaveURL(/\/AboutUsScreen$/);
    await expect(page.locator('section.page[data-route="/AboutUsScreen"]')).toBeVisible();
    await expect(page.locator('section.page[data-route="/"]')).toBeHidden();

    await page.reload();
    await expect(page.locator('section.page[data-route="/AboutUsScreen"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('section.page[data-route="/"]')).toBeVisible();
    await expect(page.locator("section.page")).toHaveCount(1);

    await page.evaluate(() => window.__lullwave?.ctx.navigator.pushNamed("/FeedbackScreen"));
    await expect(page.locator('section.page[data-route="/FeedbackScreen"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator("section.page")).toHaveCount(1);
  });

  test("every named route opens its screen", async ({ page }) => {
    await page.goto("/");
    for (const route of [
      "/AboutUsScreen",
      "/TermsAndConditionsScreen",
      "/PrivacyPolicyScreen",
      "/FeedbackScreen",
      "/SetTimerScreen",
      "/PlaySoundScreen",
    ]) {
      await page.evaluate((r) => window.__lullwave?.ctx.navigator.pushNamed(r), route);
      await expect(page.locator(`section.page[data-route="${route}"]`)).toBeVisible();
      await page.goBack();
      await expect(page.locator("section.page")).toHaveCount(1);
    }
  });
});
