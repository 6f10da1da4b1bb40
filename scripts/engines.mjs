// Where the WebKit and Gecko browser-test lanes find their programs, and which Debian
// package brings each one.
import { execSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The lanes' programs. `env` overrides the search; MiniBrowser is not on PATH: it comes with
 * libwebkit2gtk, which webkit2gtk-driver depends on.
 */
export const lanePrograms = {
  webkitDriver: {
    command: "WebKitWebDriver",
    package: "webkit2gtk-driver",
    env: "WEBKIT_DRIVER_PATH",
  },
  miniBrowser: { library: "MiniBrowser", package: "webkit2gtk-driver", env: "MINIBROWSER_PATH" },
  firefox: { command: "firefox-esr", package: "firefox-esr", env: "FIREFOX_PATH" },
  xvfb: { command: "Xvfb", package: "xvfb" },
  pulseaudio: { command: "pulseaudio", package: "pulseaudio" },
};

function onPath(command) {
  try {
    return execSync(`command -v ${command}`, { shell: "/bin/sh" }).toString().trim();
  } catch {
    return "";
  }
}

/** WebKitGTK's helper programs live in /usr/lib/<multiarch>/webkit2gtk-4.1 (or webkitgtk-6.0). */
function inWebKitLibrary(file) {
  const roots = ["/usr/lib", "/usr/lib64"].filter((dir) => existsSync(dir));
  for (const root of roots) {
    const dirs = [root, ...readdirSync(root).map((entry) => join(root, entry))];
    for (const dir of dirs) {
      for (const api of ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"]) {
        const path = join(dir, api, file);
        if (existsSync(path)) return path;
      }
    }
  }
  return "";
}

/** The program's path, "" when it is not installed. */
export function findProgram(name) {
  const program = lanePrograms[name];
  if (program.env && process.env[program.env]) return process.env[program.env];
  return program.command ? onPath(program.command) : inWebKitLibrary(program.library);
}

/** The Debian packages of the programs that are missing. */
export function missingPackages() {
  const missing = Object.keys(lanePrograms).filter((name) => !findProgram(name));
  return [...new Set(missing.map((name) => lanePrograms[name].package))];
}
