import { describe, expect, it } from "vitest";
import { addressToOpen } from "../src/address.ts";

describe("the address printed at start", () => {
  it.each([
    ["127.0.0.1", "http://127.0.0.1:8080/"],
    ["0.0.0.0", "http://127.0.0.1:8080/"],
    ["::", "http://[::1]:8080/"],
    ["::1", "http://[::1]:8080/"],
    ["lullwave.local", "http://lullwave.local:8080/"],
  ])("for HOST=%s is %s", (host, url) => {
    expect(addressToOpen(host, 8080)).toBe(url);
  });
});
