import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { stopGroup, trackGroup } from "./processGroup";

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, "../../..");
const READY_LINE = /Lullwave is running at (http:\/\/\S+)/;

/**
 * Starts the real content server (with the built app) on a free loopback port and a fresh
 * data folder, in its own process group so that stopping it ends every child.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.LULLWAVE_DATA_DIR ?? mkdtempSync(join(tmpdir(), "lullwave-e2e-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LULLWAVE_DATA_DIR: dataDir, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A fresh folder goes with the server, however it ends (a given one is the caller's).
  trackGroup(child, () => {
    if (!env.LULLWAVE_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
  });
  const url = await waitForReady(child);
  return { url, dataDir, stop: () => stopGroup(child) };
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      void stopGroup(child);
      reject(new Error(`Server did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise(match[1].replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with code ${code} before it was ready:\n${output}`));
    });
  });
}
