// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the content server in the foreground. Signals go to the server; its exit code is ours.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));
const appDir = process.env.LULLWAVE_APP_DIR || join(repo, "app", "dist");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** Newest modification time under the given paths (files or folders), skipping build output. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === "node_modules" || entry === "dist") continue;
        latest = Math.max(latest, newest([join(path, entry)]));
      }
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  }
  return latest;
}

function buildNeeded() {
  const index = join(appDir, "index.html");
  if (!existsSync(index)) return true;
  const app = join(repo, "app");
  const sources = [
    "src",
    "public",
    "index.html",
    "vite.config.ts",
    "contentSecurityPolicy.ts",
    "package.json",
    "tsconfig.json",
  ];
  return newest(sources.map((s) => join(app, s))) > statSync(index).mtimeMs;
}

// A custom LULLWAVE_APP_DIR is someone else's build: serve it as it is.
if (!process.env.LULLWAVE_APP_DIR && buildNeeded()) {
  console.error("Building the app (npm run build -w app)...");
  const build = spawnSync(npm, ["run", "build", "-w", "app"], {
    cwd: repo,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (build.status !== 0) {
    console.error("The app build failed; see the messages above.");
    process.exit(build.status ?? 1);
  }
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", join(repo, "server", "src", "server.ts")],
  {
    cwd: repo,
    stdio: "inherit",
  },
);

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
  });
}

server.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
