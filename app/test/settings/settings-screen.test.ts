/*
 * Checks what tapping each settings row does and the exact text that is shared. Opening an entry
 * either pushes a route on the fake navigator or passes the share text to the fake share, and the
 * test tells the two apart by whether the route stack grew.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_ENTRIES, SettingsState, shareText } from "../../src/Screens/SettingsState";
import { fakeAppContext } from "../support/fakeContext";

describe("SettingsState", () => {
  it("has one line break before the share link and three after it", () => {
    expect(shareText("https://lullwave.example/get")).toBe(
      "Check out the Lullwave app from the link below\nhttps://lullwave.example/get\n\n\nShared via Lullwave app",
    );
  });

  it("each row's tap pushes its route or shares the text with the configured link", () => {
    const routes = Object.fromEntries(
      [
        "/",
        "/PrivacyPolicyScreen",
        "/TermsAndConditionsScreen",
        "/FeedbackScreen",
        "/AboutUsScreen",
      ].map((r) => [r, () => null]),
    );
    const ctx = fakeAppContext(routes);
    const state = new SettingsState(ctx);
    const outcome = SETTINGS_ENTRIES.map((entry) => {
      // Pages are not popped between taps, so the height is compared with the one just before.
      // Three pushes raise it from 1 to 4; the share row then leaves it at 4, which gives null and
      // falls back to the last shared text.
      const before = ctx.navigator.stack.length;
      state.open(entry);
      const pushed = ctx.navigator.stack.length > before ? ctx.navigator.top.name : null;
      return [entry.title, pushed ?? ctx.share.shared.at(-1)];
    });
    expect(outcome).toEqual([
      ["Privacy policy", "/PrivacyPolicyScreen"],
      ["Terms of service", "/TermsAndConditionsScreen"],
      ["Rate the app", "/FeedbackScreen"],
      ["Share with friends", shareText("https://lullwave.example/get")],
      ["About us", "/AboutUsScreen"],
    ]);
    // One share after all the taps shows that the rows that push a route share nothing.
    expect(ctx.share.shared).toHaveLength(1);
  });
});
