import { describe, expect, it } from "vitest";
import { errorText } from "../../src/platform/errorText";

const withCause = (message: string, cause: unknown) => new Error(message, { cause });

describe("the text of a thrown value", () => {
  it.each<[string, unknown, string, string]>([
    // what, thrown, plain text, text led by the name
    ["an error", new Error("boom"), "boom", "Error: boom"],
    [
      "a subclass",
      new TypeError("Failed to fetch"),
      "Failed to fetch",
      "TypeError: Failed to fetch",
    ],
    [
      "a DOMException",
      new DOMException("play() needs a user gesture", "NotAllowedError"),
      "play() needs a user gesture",
      "NotAllowedError: play() needs a user gesture",
    ],
    ["an error without a message", new RangeError(""), "RangeError", "RangeError"],
    [
      "an error with an error as its cause",
      withCause("fetch failed", new Error("connect ECONNREFUSED")),
      "fetch failed (connect ECONNREFUSED)",
      "Error: fetch failed (connect ECONNREFUSED)",
    ],
    [
      "a cause without a message",
      withCause("fetch failed", new DOMException("", "TimeoutError")),
      "fetch failed (TimeoutError)",
      "Error: fetch failed (TimeoutError)",
    ],
    [
      "a cause that is no error",
      withCause("fetch failed", "offline"),
      "fetch failed",
      "Error: fetch failed",
    ],
    ["a text", "storage full", "storage full", "storage full"],
    ["a number", 42, "42", "42"],
    ["nothing", undefined, "undefined", "undefined"],
    ["a plain object", { message: "not an error" }, "[object Object]", "[object Object]"],
  ])("%s", (_, thrown, plain, named) => {
    expect(errorText(thrown)).toBe(plain);
    expect(errorText(thrown, { withName: true })).toBe(named);
  });
});
