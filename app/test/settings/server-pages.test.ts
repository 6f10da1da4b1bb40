/*
 * Runs one set of tests over two pages that show HTML fetched from the server. A PageCase hides
 * each page's model, list and service operation behind the same functions, so the tests themselves
 * never name a concrete page class. Creating a page state starts its load: it probes the
 * connection, sends the operation, keeps the records and offers the first one's HTML. A test must
 * therefore script the answers before it calls open, and await settle() before it reads the
 * result.
 */
import { describe, expect, it } from "vitest";
import type { AppContextValue } from "../../src/Common/AppContext";
import { AboutUs, AboutUsModel } from "../../src/Models/AboutUsModel";
import {
  TermsAndConditions,
  TermsAndConditionsModel,
} from "../../src/Models/TermsAndConditionsModel";
import { AboutUsState } from "../../src/Screens/AboutUsState";
import type { ServerHtmlPageState } from "../../src/Screens/ServerHtmlPageState";
import { TermsAndConditionsState } from "../../src/Screens/TermsAndConditionsState";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

/** The two server pages differ only in their operation, envelope and list. */
interface PageCase {
  name: string;
  route: string;
  open(ctx: AppContextValue): ServerHtmlPageState<unknown>;
  list(state: ServerHtmlPageState<unknown>): readonly unknown[];
  /**
   * Makes the operation answer at once with one record per body, so an empty array stands for an
   * answer without records.
   */
  script(ctx: FakeAppContext, success: string, bodies: string[]): void;
  fail(ctx: FakeAppContext, error: Error): void;
  /**
   * Holds the operation's answer back and returns the function that delivers it, so a test can act
   * while the request is waiting.
   */
  pending(ctx: FakeAppContext): (success: string, bodies: string[]) => void;
  operation: "getAboutUs" | "getTermsAndConditions";
}

const about: PageCase = {
  name: "about page",
  route: "/AboutUsScreen",
  operation: "getAboutUs",
  // The cast drops the record type, so that both pages fit the same PageCase shape.
  open: (ctx) => new AboutUsState(ctx) as ServerHtmlPageState<unknown>,
  // The list exists only on the concrete class, so the type is cast back. This holds only for a
  // state that the same case's open created.
  list: (state) => (state as unknown as AboutUsState).aboutUsList,
  // Ids count up from 1 as BigInt values, so two bodies give the ids 1n and 2n.
  script: (ctx, success, bodies) =>
    ctx.services.on("getAboutUs", () =>
      Promise.resolve(
        new AboutUsModel(
          success,
          bodies.map((b, i) => new AboutUs(BigInt(i + 1), b)),
        ),
      ),
    ),
  fail: (ctx, error) => ctx.services.on("getAboutUs", () => Promise.reject(error)),
  pending: (ctx) => {
    // The handler returns this one promise, so the answer can be given after the request has gone
    // out.
    const d = deferred<AboutUsModel>();
    ctx.services.on("getAboutUs", () => d.promise);
    return (success, bodies) =>
      d.resolve(
        new AboutUsModel(
          success,
          bodies.map((b, i) => new AboutUs(BigInt(i + 1), b)),
        ),
      );
  },
};

const terms: PageCase = {
  name: "terms page",
  route: "/TermsAndConditionsScreen",
  operation: "getTermsAndConditions",
  open: (ctx) => new TermsAndConditionsState(ctx) as ServerHtmlPageState<unknown>,
  // As with the about page, the cast is valid only for a state opened by this case.
  list: (state) => (state as unknown as TermsAndConditionsState).termsList,
  script: (ctx, success, bodies) =>
    ctx.services.on("getTermsAndConditions", () =>
      Promise.resolve(
        new TermsAndConditionsModel(
          success,
          bodies.map((b, i) => new TermsAndConditions(BigInt(i + 1), b)),
        ),
      ),
    ),
  fail: (ctx, error) => ctx.services.on("getTermsAndConditions", () => Promise.reject(error)),
  pending: (ctx) => {
    const d = deferred<TermsAndConditionsModel>();
    ctx.services.on("getTermsAndConditions", () => d.promise);
    return (success, bodies) =>
      d.resolve(
        new TermsAndConditionsModel(
          success,
          bodies.map((b, i) => new TermsAndConditions(BigInt(i + 1), b)),
        ),
      );
  },
};

function contextOn(route: string): FakeAppContext {
  // The route is registered with an empty builder, because the tests create the state themselves
  // and render nothing.
  const ctx = fakeAppContext({ "/": () => null, [route]: () => null });
  ctx.navigator.pushNamed(route);
  return ctx;
}

describe.each([about, terms])("$name", (page) => {
  it("shows the indicator from the first frame, then only the first record's HTML", async () => {
    const ctx = contextOn(page.route);
    page.script(ctx, "1", ["<p>first</p>", "<p>second</p>"]);
    const state = page.open(ctx);
    // Read before any await, so loading must already be true when the constructor returns.
    // Otherwise the first frame would show an empty page.
    expect(state.isLoading).toBe(true);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.html).toBe("<p>first</p>");
    // Both records are kept, although only the first one's HTML is shown.
    expect(page.list(state)).toHaveLength(2);
    // The exact list fixes the order: the probe comes first, the request second, and nothing else
    // is sent.
    expect(ctx.services.calls.map((c) => c.op)).toEqual([
      "checkInternetConnection",
      page.operation,
    ]);
  });

  it("logs the record list in its text form", async () => {
    const ctx = contextOn(page.route);
    page.script(ctx, "1", ['<b>"quoted"</b>']);
    page.open(ctx);
    await settle();
    const key = page.operation === "getAboutUs" ? "content_data" : "terms_data";
    // The id is logged as a bare 1 although the model holds a BigInt, which plain JSON.stringify
    // refuses to write. Quotes inside the HTML are escaped as in JSON.
    expect(ctx.console.debugLines).toEqual([`[{"id":1,"${key}":"<b>\\"quoted\\"</b>"}]`]);
  });

  // In the first row the server does send a record, but success "0" means it is not kept, so the
  // list ends empty in both cases.
  it.each([
    ["success 0 with records", "0", ["<p>x</p>"]],
    ["success 1 with no record", "1", []],
  ])("%s: loading ends with nothing to show", async (_n, success, bodies) => {
    const ctx = contextOn(page.route);
    page.script(ctx, success, bodies);
    const state = page.open(ctx);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.html).toBeNull();
    expect(page.list(state)).toEqual([]);
    expect(ctx.console.debugLines).toHaveLength(1);
  });

  it.each([
    ["the probe", "probe"],
    ["the request", "request"],
  ] as const)("a failure of %s ends loading and logs the error text", async (_n, where) => {
    const ctx = contextOn(page.route);
    const error = new Error(`${where} broke`);
    // In the probe row the request is scripted to fail as well, so a request sent in spite of the
    // failed probe can't supply HTML by accident.
    if (where === "probe") ctx.services.on("checkInternetConnection", () => Promise.reject(error));
    page.fail(ctx, error);
    const state = page.open(ctx);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.html).toBeNull();
    expect(ctx.console.debugLines).toEqual([`${where} broke`]);
  });

  it("a probe answer of false keeps the indicator and sends nothing", async () => {
    const ctx = contextOn(page.route);
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    const state = page.open(ctx);
    await settle();
    // A false answer differs from a rejected probe, which ends loading: here the state goes on
    // loading, and no request is sent.
    expect(state.isLoading).toBe(true);
    expect(ctx.services.callsOf(page.operation)).toEqual([]);
  });

  it("an answer after the page was discarded changes and logs nothing", async () => {
    const ctx = contextOn(page.route);
    const reply = page.pending(ctx);
    const state = page.open(ctx);
    // Lets the probe finish so that the request is waiting when the page is discarded. Replying
    // before dispose would be an ordinary load.
    await settle();
    state.dispose();
    reply("1", ["<p>late</p>"]);
    await settle();
    expect(state.html).toBeNull();
    expect(ctx.console.debugLines).toEqual([]);
  });

  it("each opening loads again", async () => {
    const ctx = contextOn(page.route);
    page.script(ctx, "1", ["<p>a</p>"]);
    const first = page.open(ctx);
    await settle();
    first.dispose();
    const again = page.open(ctx);
    // A new state starts with loading on and sends its own request, so nothing is carried over
    // from the page opened before.
    expect(again.isLoading).toBe(true);
    await settle();
    expect(ctx.services.callsOf(page.operation)).toHaveLength(2);
  });
});
