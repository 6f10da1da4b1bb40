import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { copyDataFolder } from "../../../server/test/dataFolder.ts";
import { sampleTemplate } from "../../../server/test/sampleTemplate.ts";
import { stopGroup, trackGroup } from "./processGroup";

export interface RunningServer {
  url: string;
  dataDir: string;
  /** What the server printed until it was ready (the first start says what it made). */
  startupOutput: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, "../../..");
const READY_LINE = /Lullwave is running at (http:\/\/\S+)/;

/** A start that makes its media takes about 4 s alone, a copied one less. Past this it is stuck, not slow. */
export const START_LIMIT_MS = 100_000;

/**
 * Starts the real content server (with the built app) on a free loopback port, in its own
 * process group so that stopping it ends every child. Without a data folder of its own it
 * gets a fresh one holding a copy of the sample catalogue the server tests share (their
 * template, made once for these sources): a first start renders every sample sound and scene
 * again, which beside another run's load once took over a minute; `freshCatalogue` asks for
 * that first start itself.
 */
export async function startServer(
  env: Record<string, string> = {},
  { freshCatalogue = false }: { freshCatalogue?: boolean } = {},
): Promise<RunningServer> {
  const dataDir = env.LULLWAVE_DATA_DIR ?? mkdtempSync(join(tmpdir(), "lullwave-e2e-"));
  if (!env.LULLWAVE_DATA_DIR && !freshCatalogue) copyDataFolder(await sampleTemplate(), dataDir);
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
  const { url, output } = await waitForReady(child);
  return { url, dataDir, startupOutput: output, stop: () => stopGroup(child) };
}

function waitForReady(child: ChildProcess): Promise<{ url: string; output: string }> {
  return new Promise((resolvePromise, reject) => {
    let output = "";
    // Well within the fixture's own limit, so that a start that hangs says what it printed.
    const timer = setTimeout(() => {
      void stopGroup(child);
      reject(new Error(`Server did not start within ${START_LIMIT_MS / 1000} s:\n${output}`));
    }, START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise({ url: match[1].replace(/\/$/, ""), output });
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
