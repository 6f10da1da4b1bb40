import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { findProgram, type LaneProgram, lanePrograms } from "../../../../scripts/engines.mjs";
import { stopGroup, trackGroup } from "../../support/processGroup";

/** The path of one of the lanes' programs, or an error that says which package brings it. */
export function requireProgram(name: LaneProgram): string {
  const path = findProgram(name);
  if (path) return path;
  const { package: pkg, env } = lanePrograms[name];
  throw new Error(
    `${name} not found: install Debian's ${pkg} (\`node scripts/ensure-engines.mjs\` does)` +
      (env ? ` or set ${env}` : ""),
  );
}

/** A program in its own process group, and the environment it gives the browsers. */
export interface Helper {
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Starts a program in its own process group and waits until `ready` resolves; if it exits
 * or is not ready in time, it is stopped and the error carries what it printed. `tidy`
 * runs once the program has ended, however it ended.
 */
async function startHelper<T>(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: (child: ChildProcess, gaveUp: AbortSignal) => Promise<T>,
  tidy?: () => void,
): Promise<{ child: ChildProcess; value: T }> {
  const timeoutMs = 20_000;
  const child = spawn(command, args, { env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  trackGroup(child, tidy);
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let timer: NodeJS.Timeout | undefined;
  const giveUp = new AbortController();
  const failure = new Promise<never>((_resolve, reject) => {
    child.once("exit", (code, signal) =>
      reject(new Error(`${name} exited (${code ?? signal}) before it was ready:\n${output}`)),
    );
    child.once("error", reject);
    timer = setTimeout(
      () => reject(new Error(`${name} was not ready within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
  });
  try {
    return { child, value: await Promise.race([ready(child, giveUp.signal), failure]) };
  } catch (error) {
    await stopGroup(child);
    throw error;
  } finally {
    giveUp.abort();
    clearTimeout(timer);
  }
}

/** Resolves once `test` holds; stops trying when `gaveUp` aborts. */
async function poll(test: () => boolean | Promise<boolean>, gaveUp: AbortSignal): Promise<void> {
  while (!gaveUp.aborted && !(await test())) await new Promise((r) => setTimeout(r, 50));
}

/** A TCP port on the loopback address that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * An X display for MiniBrowser: Xvfb picks a free display number itself (-displayfd) and
 * listens on no TCP port.
 */
export async function startDisplay(): Promise<Helper> {
  const { child, value: display } = await startHelper(
    "Xvfb",
    requireProgram("xvfb"),
    ["-displayfd", "1", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    process.env,
    (xvfb) =>
      new Promise<string>((resolve) => {
        let text = "";
        xvfb.stdout?.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          const match = /^(\d+)\n/.exec(text);
          if (match) resolve(`:${match[1]}`);
        });
      }),
  );
  return { env: { DISPLAY: display }, stop: () => stopGroup(child) };
}

/**
 * A PulseAudio daemon with a null sink in a runtime folder of its own, so that every
 * engine's AudioContext has an output to run on (Firefox keeps its contexts suspended
 * without one). It listens on a socket in that folder only.
 *
 * An idle null sink renders 2 s ahead, and a stream that joins it is called back again only
 * when that block ends: Firefox's contexts would turn "running" about 2 s after their
 * resume(), and sooner only while the other lane happened to be playing. A silent stream
 * with a short latency, playing the whole run, keeps the sink rendering in short blocks, so
 * that an output starts as promptly as on a device, whatever the other lane does.
 */
export async function startAudioBackend(): Promise<Helper> {
  const runtime = mkdtempSync(join(tmpdir(), "lullwave-pulse-"));
  const socket = join(runtime, "pulse", "native");
  const removeRuntime = () => rmSync(runtime, { recursive: true, force: true });
  try {
    const { child: daemon } = await startHelper(
      "pulseaudio",
      requireProgram("pulseaudio"),
      [
        "-n",
        "--daemonize=no",
        "--exit-idle-time=-1",
        "--load=module-null-sink",
        "--load=module-native-protocol-unix",
      ],
      // Its cookie and state go to the runtime folder, not to the user's home.
      { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime },
      (_pulse, gaveUp) => poll(() => existsSync(socket), gaveUp),
      removeRuntime,
    );
    const env = { XDG_RUNTIME_DIR: runtime, PULSE_SERVER: `unix:${socket}` };
    let keeper: ChildProcess;
    try {
      keeper = await startSilentStream({ ...process.env, ...env, HOME: runtime });
    } catch (error) {
      await stopGroup(daemon);
      throw error;
    }
    return {
      env,
      stop: async () => {
        await stopGroup(keeper);
        await stopGroup(daemon);
      },
    };
  } catch (error) {
    removeRuntime();
    throw error;
  }
}

/**
 * Plays silence into the default sink with a 20 ms latency until stopped, through pacat
 * (pulseaudio-utils, which Debian's pulseaudio depends on, beside it); ready once the
 * daemon lists the stream.
 */
async function startSilentStream(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const bin = dirname(requireProgram("pulseaudio"));
  const name = "lullwave-keep-running";
  const listed = () =>
    new Promise<boolean>((resolve) =>
      execFile(join(bin, "pactl"), ["list", "sink-inputs"], { env }, (error, stdout) =>
        resolve(!error && stdout.includes(`media.name = "${name}"`)),
      ),
    );
  const { child } = await startHelper(
    "pacat",
    join(bin, "pacat"),
    ["--playback", "--raw", "--latency-msec=20", `--stream-name=${name}`, "/dev/zero"],
    env,
    (_stream, gaveUp) => poll(listed, gaveUp),
  );
  return child;
}

/** Starts WebKitWebDriver on a free loopback port; ready once its /status answers. */
export async function startWebKitDriver(
  env: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const { child } = await startHelper(
    "WebKitWebDriver",
    requireProgram("webkitDriver"),
    [`--port=${port}`, "--host=127.0.0.1"],
    { ...process.env, ...env },
    (_driver, gaveUp) =>
      poll(
        () =>
          fetch(`${url}/status`).then(
            (answer) => answer.ok,
            () => false,
          ),
        gaveUp,
      ),
  );
  return { url, stop: () => stopGroup(child) };
}
