import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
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

/**
 * Ports the lanes' programs listen on come from below the kernel's ephemeral range (32768 to
 * 60999 here): a port picked free there can be taken by any outgoing connection or any server
 * on port 0 before the program binds it. That is how WebKitWebDriver left alone hangs: it
 * picks its browser's inspector port so, and when MiniBrowser cannot bind it (it only warns
 * and runs on), the driver waits for ever for a browser it can never reach.
 */
const LANE_PORTS = { min: 20_000, max: 32_767 };

/** A loopback port of the lanes' range that nothing listens on right now. */
async function lanePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LANE_PORTS.min + Math.floor(Math.random() * (LANE_PORTS.max - LANE_PORTS.min));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free loopback port between ${LANE_PORTS.min} and ${LANE_PORTS.max}`);
}

/** Whether something accepts a connection on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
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

/** A MiniBrowser waiting for an automation session, and where its inspector listens. */
export interface AutomationBrowser {
  readonly target: string;
  stop(): Promise<void>;
}

/**
 * Starts MiniBrowser for automation with its inspector on a port of the lanes' range; ready
 * once the inspector accepts connections. A MiniBrowser that could not have the port says so
 * and runs on without it: that counts as a start that failed.
 */
export async function startMiniBrowser(env: Record<string, string>): Promise<AutomationBrowser> {
  const port = await lanePort();
  const { child } = await startHelper(
    "MiniBrowser",
    requireProgram("miniBrowser"),
    ["--automation"],
    { ...process.env, ...env, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${port}` },
    (browser, gaveUp) =>
      new Promise<void>((resolve, reject) => {
        let text = "";
        browser.stderr?.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes("Failed to start remote inspector server")) {
            reject(new Error(`MiniBrowser could not listen on port ${port}:\n${text}`));
          }
        });
        poll(() => accepts(port), gaveUp).then(resolve, reject);
      }),
  );
  return { target: `127.0.0.1:${port}`, stop: () => stopGroup(child) };
}

/**
 * Starts WebKitWebDriver for the browser at `target` on a port of the lanes' range; ready once
 * its /status answers.
 */
export async function startWebKitDriver(
  env: Record<string, string>,
  target: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await lanePort();
  const url = `http://127.0.0.1:${port}`;
  const { child } = await startHelper(
    "WebKitWebDriver",
    requireProgram("webkitDriver"),
    [`--port=${port}`, "--host=127.0.0.1", `--target=${target}`],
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
