/*
 * Exercises the feedback form against a fake context, with no page rendered and no server. The
 * text checks are tested alone first, then the form is filled through its setters and submitted. A
 * submit runs the checks, then the connection probe, then the post, and tests answer, hold back or
 * fail the last two to see how the form reacts. Results are read from what the context records:
 * service calls, toasts, debug lines and the route stack. Since submit returns before the answers
 * arrive, a test awaits settle() before it reads them.
 */
import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/Models/json";
import {
  FEEDBACK_NOT_SENT,
  FEEDBACK_SUBMITTED,
  FeedbackState,
  feedbackProblem,
} from "../../src/Screens/FeedbackState";
import { deferred, type FakeAppContext, fakeAppContext, settle } from "../support/fakeContext";

describe("feedback checks", () => {
  // The checks run in the order email, title, description, and the first failure decides the
  // toast, so three empty texts report only the email. Nothing is trimmed: a single space is a
  // non-empty email that fails for lack of an "@", while blank titles and descriptions pass. An
  // "@" alone is enough for the email.
  it.each([
    ["", "", "", "Email can't be empty!"],
    ["", "Title", "Text", "Email can't be empty!"],
    [" ", "", "", "Provide a valid email!"],
    ["user.example.org", "Title", "Text", "Provide a valid email!"],
    ["a@b", "", "Text", "Title can't be empty!"],
    ["a@b", "Title", "", "Description can't be empty!"],
    ["@", "T", "D", null],
    ["x@", " ", "   ", null],
    ["@@@", "Ti", "\n", null],
  ])("email %j, title %j, description %j -> %j", (email, title, description, toast) => {
    expect(feedbackProblem(email, title, description)).toBe(toast);
  });
});

function openForm(): { ctx: FakeAppContext; form: FeedbackState } {
  // The form's route is pushed on top of "/", so a close shows as the stack going from two names
  // to one.
  const ctx = fakeAppContext({ "/": () => null, "/FeedbackScreen": () => null });
  ctx.navigator.pushNamed("/FeedbackScreen");
  const form = new FeedbackState(ctx);
  return { ctx, form };
}

function fill(form: FeedbackState, email: string, title: string, description: string): void {
  form.setEmail(email);
  form.setTitle(title);
  form.setDescription(description);
}

const routes = (ctx: FakeAppContext) => ctx.navigator.stack.map((e) => e.name);

/** Scripts the posts to wait, in order, for answers the test gives. */
function heldPosts(ctx: FakeAppContext, count: number) {
  const answers = Array.from({ length: count }, () => deferred<JsonObject>());
  // The first call takes the first answer, the second call the next one. A call beyond `count`
  // finds no entry and throws, so an unexpected extra post does not pass as a waiting one.
  let n = 0;
  ctx.services.on("postFeedback", () => answers[n++]!.promise);
  return answers;
}

describe("FeedbackState", () => {
  it("a failed check shows only its toast, keeps the texts and sends nothing", async () => {
    const { ctx, form } = openForm();
    fill(form, "", "", "body");
    form.submit();
    await settle();
    expect(ctx.toast.shown).toEqual(["Email can't be empty!"]);
    expect(ctx.services.calls).toEqual([]);
    // The description was valid and must survive the failed check, so the user has only the
    // missing texts to fill in.
    expect([form.emailInput, form.titleInput, form.descriptionInput]).toEqual(["", "", "body"]);
  });

  it("sends the texts exactly as typed and closes with a toast when success is the text 1", async () => {
    const { ctx, form } = openForm();
    ctx.services.on("postFeedback", () => Promise.resolve({ success: "1" }));
    // The texts hold characters with a meaning in URLs and form bodies, letters outside ASCII, an
    // emoji and outer spaces, so any trimming or early encoding would show in the recorded call.
    // `as const` makes this a tuple, which can be spread into fill's three text parameters.
    const texts = ["  a&b=c+d#e@x ", "Ünïcödé 😀 title", "   "] as const;
    fill(form, ...texts);
    form.submit();
    await settle();
    expect(ctx.services.callsOf("checkInternetConnection")).toHaveLength(1);
    expect(ctx.services.callsOf("postFeedback")).toEqual([[...texts]]);
    expect(routes(ctx)).toEqual(["/"]);
    expect(ctx.toast.shown).toEqual([FEEDBACK_SUBMITTED]);
  });

  // Only the text "1" counts as success. The number 1 and true look alike but are refused, so a
  // loose comparison or a truthiness test would break these rows.
  it.each<[string, JsonObject]>([
    ["success 0", { success: "0" }],
    ["no success", { message: "stored" }],
    ["the number 1", { success: new LosslessNumber("1") }],
    ["true", { success: true }],
  ])(
    "an answer with %s leaves the form open and unchanged, and says it was not sent",
    async (_name, answer) => {
      const { ctx, form } = openForm();
      ctx.services.on("postFeedback", () => Promise.resolve(answer));
      fill(form, "a@b", "t", "d");
      form.submit();
      await settle();
      expect(ctx.services.callsOf("postFeedback")).toHaveLength(1);
      expect(routes(ctx)).toEqual(["/", "/FeedbackScreen"]);
      expect(ctx.toast.shown).toEqual([FEEDBACK_NOT_SENT]);
      // An answer without success is not an exception, so it gives the toast but no debug line,
      // unlike the failures in the next table.
      expect(ctx.console.debugLines).toEqual([]);
      expect([form.emailInput, form.titleInput, form.descriptionInput]).toEqual(["a@b", "t", "d"]);
      expect(form.isSending).toBe(false);
    },
  );

  // All four failures show the user the same toast; the cause appears only in the debug line,
  // which must equal the error's message.
  it.each([
    ["probe fails", "probe", new Error("Failed host lookup: 'x' (the device is offline)")],
    ["probe times out", "probe", new Error("Failed host lookup: 'x' (no answer within 20000 ms)")],
    ["post fails", "post", new Error("POST http://x/api/give_feedback failed with status 429")],
    [
      "post times out",
      "post",
      new Error("POST http://x/api/give_feedback failed: no answer within 20000 ms"),
    ],
  ] as const)(
    "%s: the error text is logged, the form stays open and says it was not sent",
    async (_name, where, error) => {
      const { ctx, form } = openForm();
      if (where === "probe")
        ctx.services.on("checkInternetConnection", () => Promise.reject(error));
      // The post is scripted to fail in the probe rows too. There it must never be reached, which
      // the expected count of 0 calls confirms.
      ctx.services.on("postFeedback", () => Promise.reject(error));
      fill(form, "a@b", "t", "d");
      form.submit();
      await settle();
      expect(ctx.console.debugLines).toEqual([error.message]);
      expect(ctx.services.callsOf("postFeedback")).toHaveLength(where === "probe" ? 0 : 1);
      expect(routes(ctx)).toEqual(["/", "/FeedbackScreen"]);
      expect(ctx.toast.shown).toEqual([FEEDBACK_NOT_SENT]);
      expect(form.isSending).toBe(false);
    },
  );

  it("a probe answer of false sends nothing and says so", async () => {
    const { ctx, form } = openForm();
    // The probe can report a missing connection in two ways: by rejecting, as above, or by
    // resolving to false. Both must stop the post.
    ctx.services.on("checkInternetConnection", () => Promise.resolve(false));
    fill(form, "a@b", "t", "d");
    form.submit();
    await settle();
    expect(ctx.services.callsOf("postFeedback")).toEqual([]);
    expect(routes(ctx)).toEqual(["/", "/FeedbackScreen"]);
    expect(ctx.toast.shown).toEqual([FEEDBACK_NOT_SENT]);
  });

  it("sends the texts that passed the checks even if they are edited during the probe", async () => {
    const { ctx, form } = openForm();
    const probe = deferred<boolean>();
    ctx.services.on("checkInternetConnection", () => probe.promise);
    ctx.services.on("postFeedback", () => Promise.resolve({ success: "0" }));
    fill(form, "a@b", "t", "d");
    form.submit();
    // The edit falls between the checks and the post. If the form read its fields again after the
    // probe, it would send an empty email that the checks would have refused.
    form.setEmail("");
    probe.resolve(true);
    await settle();
    expect(ctx.services.callsOf("postFeedback")).toEqual([["a@b", "t", "d"]]);
  });

  // The two rows leave in different ways: close() is the form's own exit, while the gesture pops
  // the route from outside, so the test then calls dispose() itself because no rendered page does
  // it.
  it.each([
    ["the back arrow", (_ctx: FakeAppContext, form: FeedbackState) => form.close()],
    [
      "the system back gesture",
      (ctx: FakeAppContext, form: FeedbackState) => {
        ctx.navigator.pop();
        form.dispose();
      },
    ],
  ])("a confirmation after %s shows no toast and pops nothing", async (_name, leave) => {
    const { ctx, form } = openForm();
    const post = deferred<JsonObject>();
    ctx.services.on("postFeedback", () => post.promise);
    fill(form, "a@b", "t", "d");
    form.submit();
    // Lets the probe finish first, so the user leaves while the post itself is waiting for its
    // answer.
    await settle();
    leave(ctx, form);
    await settle();
    expect(routes(ctx)).toEqual(["/"]);
    post.resolve({ success: "1" });
    await settle();
    // The route was already popped by leaving. A second pop from the late answer would hit the
    // page beneath, so the stack must still hold "/".
    expect(routes(ctx)).toEqual(["/"]);
    expect(ctx.history.length).toBe(1);
    expect(ctx.toast.shown).toEqual([]);
  });

  it("two confirmed posts of one form close it once and toast once", async () => {
    const { ctx, form } = openForm();
    const answers = heldPosts(ctx, 2);
    fill(form, "a@b", "t", "d");
    form.submit();
    form.submit();
    await settle();
    answers[0]!.resolve({ success: "1" });
    answers[1]!.resolve({ success: "1" });
    await settle();
    expect(routes(ctx)).toEqual(["/"]);
    expect(ctx.history.length).toBe(1);
    expect(ctx.toast.shown).toEqual([FEEDBACK_SUBMITTED]);
  });

  it("while a post is under way Submit sends nothing more; once it failed, Submit sends again", async () => {
    const { ctx, form } = openForm();
    const answers = heldPosts(ctx, 2);
    fill(form, "a@b", "t", "d");
    form.submit();
    // The flag is set before submit returns, not once the post starts, so a second tap during the
    // probe is already blocked.
    expect(form.isSending).toBe(true);
    form.submit();
    await settle();
    // The first repeat came during the probe and this one comes while the post waits, so both
    // stages are covered by the single recorded call.
    form.submit();
    expect(ctx.services.callsOf("postFeedback")).toHaveLength(1);
    answers[0]!.reject(new Error("POST http://x/api/give_feedback failed with status 503"));
    await settle();
    expect(form.isSending).toBe(false);
    expect(ctx.toast.shown).toEqual([FEEDBACK_NOT_SENT]);
    // The failure cleared the flag and kept the texts, so the same form can be sent again without
    // being refilled.
    form.submit();
    await settle();
    expect(ctx.services.callsOf("postFeedback")).toHaveLength(2);
    answers[1]!.resolve({ success: "1" });
    await settle();
    expect(routes(ctx)).toEqual(["/"]);
    // The toasts appear in the order of the attempts, and the two ignored submits added none.
    expect(ctx.toast.shown).toEqual([FEEDBACK_NOT_SENT, FEEDBACK_SUBMITTED]);
  });
});
