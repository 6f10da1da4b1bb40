// Makes sure a Chromium is there for the browser tests: installs Debian's package when
// apt-get is usable, otherwise says how to get one.
import { findChromium as find } from "./chromium.mjs";
import { aptInstall, canApt } from "./debian.mjs";

let path = find();
if (!path && canApt()) {
  console.log("Chromium not found: installing Debian's chromium package...");
  aptInstall(["chromium"]);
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
