import type { ChildProcess } from "node:child_process";

/** Process groups this process started whose leader still runs, with what to tidy after. */
const open = new Map<number, (() => void) | undefined>();

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Blocks this thread for `ms`: exit handlers cannot await. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Ends every open group now: SIGTERM, a moment to exit cleanly, then SIGKILL. */
function endAllNow(): void {
  if (open.size === 0) return;
  for (const pid of open.keys()) signalGroup(pid, "SIGTERM");
  const until = Date.now() + 2000;
  while ([...open.keys()].some((pid) => signalGroup(pid, 0)) && Date.now() < until) sleepSync(50);
  for (const [pid, tidy] of open) {
    signalGroup(pid, "SIGKILL");
    tidy?.();
  }
  open.clear();
}

// A run that ends early still ends its helpers: a thrown error or process.exit ('exit'), and
// a runner stopping its workers with a signal, whose default action would skip 'exit'.
process.once("exit", endAllNow);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => {
    endAllNow();
    // Nobody else handles it: die of the signal as we would have without this handler.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  });
}

/**
 * Notes a child spawned with `detached: true` (it leads its own process group): when it
 * exits, whatever it left in its group is ended too, and `tidy` runs (say, removing its
 * folder). If this process ends first, the group is ended on the way out.
 */
export function trackGroup(child: ChildProcess, tidy?: () => void): void {
  const pid = child.pid;
  if (pid === undefined) return;
  open.set(pid, tidy);
  child.once("exit", () => {
    if (!open.has(pid)) return;
    open.delete(pid);
    signalGroup(pid, "SIGKILL");
    tidy?.();
  });
}

/** Ends a tracked child's whole process group: SIGTERM, then SIGKILL after `graceMs`. */
export function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  return new Promise((resolvePromise) => {
    const pid = child.pid;
    if (child.exitCode !== null || child.signalCode !== null || pid === undefined) {
      resolvePromise();
      return;
    }
    const force = setTimeout(() => signalGroup(pid, "SIGKILL"), graceMs);
    child.once("exit", () => {
      clearTimeout(force);
      resolvePromise();
    });
    if (!signalGroup(pid, "SIGTERM")) {
      clearTimeout(force);
      resolvePromise();
    }
  });
}
