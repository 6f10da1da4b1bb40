// Makes sure a Chromium is there for the browser tests: installs Debian's package when
// apt-get is usable, otherwise says how to get one.
import { execSync } from "node:child_process";
import { findChromium as find } from "./chromium.mjs";

function canApt() {
  try {
    execSync("command -v apt-get", { shell: "/bin/sh", stdio: "ignore" });
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
}

let path = find();
if (!path && canApt()) {
  console.log("Chromium not found: installing Debian's chromium package...");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
    stdio: "inherit",
    shell: "/bin/sh",
  });
  path = find();
}
if (!path) {
  console.error(
    "No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`)\n" +
      "or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
