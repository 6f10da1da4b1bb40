/** The real server as a child process (server.ts through tsx), in its own process group. */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repo = fileURLToPath(new URL("../..", import.meta.url));
const READY = /^Lullwave is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m;

export interface ServerProcess {
  /** The address it printed, with its trailing slash. */
  url: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with its standard error once that matches `pattern`. */
  untilStderr(pattern: RegExp): Promise<string>;
  /** The exit code (null after a signal), once it has exited. */
  exited: Promise<number | null>;
  /** Sends a signal to the whole group: tsx's node child included. */
  signal(signal: NodeJS.Signals): void;
  /** SIGTERM, then SIGKILL if it is still there after 5 s; resolves once it is gone. */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Runs the server through `bash -c` behind this prefix, e.g. "ulimit -n 1024;". */
  shellPrefix?: string;
}

/** A server that was started: it either prints its address (`ready`) or ends (`ended`). */
export interface SpawnedServer {
  ready: Promise<ServerProcess>;
  ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** Starts the server on a free loopback port; resolves once it prints its address. */
export function startServerProcess(
  env: Record<string, string>,
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  return spawnServerProcess(env, options).ready;
}

/** Starts the server and reports both ways it can go, for tests of servers that must not start. */
export function spawnServerProcess(
  env: Record<string, string>,
  options: SpawnOptions = {},
): SpawnedServer {
  const args = ["--import", "tsx", join(repo, "server", "src", "server.ts")];
  const spawnOptions = {
    cwd: repo,
    detached: true,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"] as ["ignore", "pipe", "pipe"],
  };
  const child =
    options.shellPrefix === undefined
      ? spawn(process.execPath, args, spawnOptions)
      : spawn(
          "bash",
          ["-c", `${options.shellPrefix} exec "$0" "$@"`, process.execPath, ...args],
          spawnOptions,
        );
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr })),
  );
  const exited = ended.then((end) => end.code);
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const ready = new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal("SIGKILL");
      reject(new Error(`the server did not start within 60 s: ${stderr}`));
    }, 60_000);
    const onData = () => {
      const match = stdout.match(READY);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      resolve({
        url: match[1]!,
        child,
        stdout: () => stdout,
        stderr: () => stderr,
        untilStderr: (pattern) =>
          new Promise((found) => {
            const look = () => {
              if (!pattern.test(stderr)) return;
              child.stderr?.off("data", look);
              found(stderr);
            };
            child.stderr?.on("data", look);
            look();
          }),
        exited,
        signal,
        async stop() {
          const force = setTimeout(() => signal("SIGKILL"), 5000);
          signal("SIGTERM");
          await exited;
          clearTimeout(force);
        },
      });
    };
    child.stdout?.on("data", onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it was ready: ${stderr}`));
    });
  });
  // A caller that waits only for the end must not see an unhandled rejection.
  ready.catch(() => {});
  return { ready, ended };
}
