/** The real server as a child process in its own process group, for tests that need a port. */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repo = fileURLToPath(new URL("../..", import.meta.url));
const SERVER = join(repo, "server", "src", "server.ts");
const READY = /^Lullwave is running at (http:\/\/\S+\/)$/m;

export interface ServerProcess {
  child: ChildProcess;
  /** The address it printed. */
  url: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal to the whole group (tsx keeps a node child) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface SpawnOptions {
  env: Record<string, string | undefined>;
  /** Runs the server through `bash -c` with this prefix (e.g. "ulimit -n 1024;"). */
  shellPrefix?: string;
}

/** Spawns server.ts; `ready` resolves with the running server or rejects with its output. */
export function spawnServer(options: SpawnOptions): {
  ready: Promise<ServerProcess>;
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
} {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...process.env, ...options.env })) {
    if (value !== undefined) env[key] = value;
  }
  const args = ["--import", "tsx", SERVER];
  const child =
    options.shellPrefix === undefined
      ? spawn(process.execPath, args, { cwd: repo, env, detached: true, stdio: "pipe" })
      : spawn("bash", ["-c", `${options.shellPrefix} exec "$0" "$@"`, process.execPath, ...args], {
          cwd: repo,
          env,
          detached: true,
          stdio: "pipe",
        });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on("exit", (code) => resolve({ code, stdout: out, stderr: err }));
  });
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
    return (await exited).code;
  };
  const ready = new Promise<ServerProcess>((resolve, reject) => {
    const onData = () => {
      const match = out.match(READY);
      if (!match) return;
      child.stdout?.off("data", onData);
      resolve({
        child,
        url: match[1]!,
        stdout: () => out,
        stderr: () => err,
        exited: exited.then((e) => e.code),
        stop,
      });
    };
    child.stdout?.on("data", onData);
    void exited.then(({ code }) =>
      reject(new Error(`the server exited with ${code} before it was ready:\n${err}`)),
    );
  });
  // A caller that only waits for the exit must not see an unhandled rejection.
  ready.catch(() => {});
  return { ready, exited };
}
