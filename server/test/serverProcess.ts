/** The real server as a child process (server.ts through tsx), in its own process group. */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const READY = /^Lullwave is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m;

export interface ServerProcess {
  /** The address it printed, with its trailing slash. */
  url: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The exit code (null after a signal), once it has exited. */
  exited: Promise<number | null>;
  /** Sends a signal to the whole group: tsx's node child included. */
  signal(signal: NodeJS.Signals): void;
  /** SIGTERM, then SIGKILL if it is still there after 5 s; resolves once it is gone. */
  stop(): Promise<void>;
}

/** Starts the server on a free loopback port; resolves once it prints its address. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(repo, "server", "src", "server.ts")],
    {
      cwd: repo,
      detached: true,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal("SIGKILL");
      reject(new Error(`the server did not start within 60 s: ${stderr}`));
    }, 60_000);
    child.stdout?.on("data", (chunk) => {
      stdout += chunk;
      const match = stdout.match(READY);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it was ready: ${stderr}`));
    });
  });
  return {
    url,
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    signal,
    async stop() {
      const force = setTimeout(() => signal("SIGKILL"), 5000);
      signal("SIGTERM");
      await exited;
      clearTimeout(force);
    },
  };
}
