/*
 * Checks how the privacy policy gets from an app asset into a web view. The HTML is turned into a
 * data URI that must decode to exactly the same text, and the page state hands that URI to the web
 * view's controller. A load needs the asset's text, a controller and a page that is still open, so
 * the tests take away one of the first two or close the page early.
 */
import { describe, expect, it } from "vitest";
import {
  FakeWebViewController,
  HTML_DATA_URI_PREFIX,
  htmlDataUri,
} from "../../src/platform/webView";
import { PRIVACY_POLICY_ASSET, PrivacyPolicyState } from "../../src/Screens/PrivacyPolicyState";
import { deferred, fakeAppContext, settle } from "../support/fakeContext";

describe("htmlDataUri", () => {
  it.each([
    ["plain", "<p>Privacy</p>"],
    ["# would end the document", "<p>Section #2 and #3</p>"],
    ["% would be read as an escape", "<p>100% local, %41 stays</p>"],
    ["non-ASCII letters", "<p>Ærø, Łódź, 東京, emoji 🌊</p>"],
    ["query characters", "<p>a&b=c+d?e</p>"],
  ])("%s: decodes back to the exact text, with nothing but the prefix unencoded", (_n, html) => {
    const uri = htmlDataUri(html);
    expect(uri.startsWith(HTML_DATA_URI_PREFIX)).toBe(true);
    const body = uri.slice(HTML_DATA_URI_PREFIX.length);
    // None of these characters may appear raw: "#" would start a fragment and cut the document
    // short there, and a space or "<" is not valid in a URI.
    expect(body).not.toMatch(/[#?&=+ <>]/);
    // The text "%41" must come back as "%41" and not as "A", which works only if its percent sign
    // was itself encoded, as "%2541".
    expect(decodeURIComponent(body)).toBe(html);
  });

  it("refuses a text with an unpaired surrogate instead of throwing URIError", () => {
    expect(() => htmlDataUri("<p>\ud83c</p>")).toThrow(/unpaired surrogate/);
  });
});

describe("PrivacyPolicyState", () => {
  function open() {
    const ctx = fakeAppContext({ "/": () => null, "/PrivacyPolicyScreen": () => null });
    ctx.navigator.pushNamed("/PrivacyPolicyScreen");
    return { ctx, state: new PrivacyPolicyState(ctx) };
  }

  it("loads the asset into the web view once it exists, never through the content API", async () => {
    const { ctx, state } = open();
    ctx.assets.set(PRIVACY_POLICY_ASSET, "<h1>Privacy # 100% Ünïcode</h1>");
    await settle();
    expect(state.webViewController).toBeNull();
    const view = new FakeWebViewController();
    state.onWebViewCreated(view);
    // A second controller is ignored: the first stays in place and receives the only load.
    state.onWebViewCreated(new FakeWebViewController());
    await settle();
    expect(state.webViewController).toBe(view);
    expect(view.loaded).toEqual([htmlDataUri("<h1>Privacy # 100% Ünïcode</h1>")]);
    // No service call at all means not even a connection probe, so the policy can be read offline.
    expect(ctx.services.calls).toEqual([]);
  });

  it("an unreadable asset leaves the blank page and logs why", async () => {
    const { ctx, state } = open();
    const view = new FakeWebViewController();
    state.onWebViewCreated(view);
    await settle();
    expect(view.loaded).toEqual([]);
    expect(ctx.console.debugLines).toEqual([`no asset ${PRIVACY_POLICY_ASSET}`]);
  });

  it("an asset read that finishes after the page closed loads nothing", async () => {
    const { ctx, state } = open();
    const read = deferred<string>();
    ctx.loadAsset = () => read.promise;
    const view = new FakeWebViewController();
    state.onWebViewCreated(view);
    // The page closes while the read is pending; resolving the read first would test an ordinary
    // load instead.
    state.dispose();
    read.resolve("<p>late</p>");
    await settle();
    expect(view.loaded).toEqual([]);
  });
});
