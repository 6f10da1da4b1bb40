/*
 * Checks the order in which WebSharer tries to hand over a text: the share sheet, then the
 * clipboard with a short notice, then a toast with the text itself. A fake environment gives the
 * sheet and the clipboard a scripted outcome each and records the calls that reach them. A
 * cancelled sheet ends the attempt with no fallback.
 */
import { describe, expect, it } from "vitest";
import { type ShareEnvironment, WebSharer } from "../../src/platform/share";
import { FakeToaster } from "../../src/platform/toast";
import { settle } from "../support/fakeContext";

const TEXT = "Check out\nhttps://x.example/\n\n\nShared";
const COPIED = "Share text copied to the clipboard";

type Outcome = "ok" | "abort" | "refuse" | "throw" | "missing";

function environment(share: Outcome, clipboard: Outcome, canShare = true) {
  const toast = new FakeToaster();
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const act = <T>(outcome: Outcome, record: () => void, value: T): Promise<T> => {
    // Throws before recording and before any promise exists. A call that throws therefore counts
    // as 0 in the table, while one that is refused counts as 1.
    if (outcome === "throw") throw new TypeError("not callable here");
    record();
    if (outcome === "ok") return Promise.resolve(value);
    // The error's name is what separates the two rejections: Web Share reports a sheet closed by
    // the user as AbortError, which must not lead to a copy the user didn't ask for.
    const name = outcome === "abort" ? "AbortError" : "NotAllowedError";
    return Promise.reject(new DOMException("refused", name));
  };
  const env: ShareEnvironment = {
    share:
      share === "missing" ? undefined : (data) => act(share, () => shared.push(data), undefined),
    // With `canShare` false the sheet must not be tried, even though `share` exists and would
    // succeed.
    canShare: () => canShare,
    writeClipboard:
      clipboard === "missing"
        ? undefined
        : (text) => act(clipboard, () => copied.push(text), undefined),
    toast,
  };
  return { env, toast, shared, copied };
}

describe("WebSharer", () => {
  it.each<
    [string, Outcome, Outcome, boolean, { shared: number; copied: number; toasts: string[] }]
  >([
    ["the share sheet takes it", "ok", "ok", true, { shared: 1, copied: 0, toasts: [] }],
    ["the user cancels the sheet", "abort", "ok", true, { shared: 1, copied: 0, toasts: [] }],
    [
      "share is refused: clipboard",
      "refuse",
      "ok",
      true,
      { shared: 1, copied: 1, toasts: [COPIED] },
    ],
    ["share throws: clipboard", "throw", "ok", true, { shared: 0, copied: 1, toasts: [COPIED] }],
    ["no Web Share: clipboard", "missing", "ok", true, { shared: 0, copied: 1, toasts: [COPIED] }],
    ["canShare says no: clipboard", "ok", "ok", false, { shared: 0, copied: 1, toasts: [COPIED] }],
    [
      "clipboard refused too: the text",
      "missing",
      "refuse",
      true,
      { shared: 0, copied: 1, toasts: [TEXT] },
    ],
    [
      "clipboard throws: the text",
      "refuse",
      "throw",
      true,
      { shared: 1, copied: 0, toasts: [TEXT] },
    ],
    [
      "neither exists: the text",
      "missing",
      "missing",
      true,
      { shared: 0, copied: 0, toasts: [TEXT] },
    ],
  ])("%s", async (_name, share, clipboard, canShare, expected) => {
    const { env, toast, shared, copied } = environment(share, clipboard, canShare);
    // share is called without awaiting a result, so this covers only errors thrown straight away.
    // Fallbacks after a rejection run later, hence the settle() before the counts are read.
    expect(() => new WebSharer(env).share(TEXT)).not.toThrow();
    await settle();
    expect({ shared: shared.length, copied: copied.length, toasts: toast.shown }).toEqual(expected);
    // The data must hold the text and nothing else; a separate title or url field would fail this
    // comparison.
    for (const data of shared) expect(data).toEqual({ text: TEXT });
    for (const text of copied) expect(text).toBe(TEXT);
  });
});
