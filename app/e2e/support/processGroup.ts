import type { ChildProcess } from "node:child_process";

/** Process groups this process started whose leader is still running. */
const open = new Set<number>();

// A run that ends early (a thrown error, process.exit in a runner) still ends its helpers.
process.once("exit", () => {
  for (const pid of open) signalGroup(pid, "SIGKILL");
});

function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Notes a child spawned with `detached: true` (it leads its own process group): when it
 * exits, whatever it left in its group is ended too, and process exit ends the group anyway.
 */
export function trackGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  open.add(pid);
  child.once("exit", () => {
    open.delete(pid);
    signalGroup(pid, "SIGKILL");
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
