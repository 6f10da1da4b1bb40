// Installs missing Debian packages for the browser tests when this process may use apt-get.
import { execSync } from "node:child_process";

/** True when apt-get is there and we are root, so a missing package can be installed. */
export function canApt() {
  try {
    execSync("command -v apt-get", { shell: "/bin/sh", stdio: "ignore" });
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
}

/** apt-get update, then install the named packages without questions. */
export function aptInstall(packages) {
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(" ")}`,
    { stdio: "inherit", shell: "/bin/sh" },
  );
}
