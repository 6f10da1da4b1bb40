/** What the server benchmarks share: child processes that print their address, loads, tables. */
import { type ChildProcess, spawn } from "node:child_process";
import autocannon, { type Request } from "autocannon";

export const CONNECTIONS = 50;

export interface Started {
  child: ChildProcess;
  /** The address the child printed (the first group of `ready`). */
  url: Promise<string>;
}

/** Starts `node args` in its own process group; its url resolves once it prints `ready`. */
export function start(args: string[], env: Record<string, string>, ready: RegExp): Started {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = out.match(ready);
      if (match) resolve(match[1]!);
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)));
    setTimeout(() => reject(new Error(`${args.join(" ")} did not start`)), 60_000).unref();
  });
  return { child, url };
}

export function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.pid !== undefined) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

export interface Target {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  /** Changes each request before it is sent (a new client address, say). */
  setupRequest?: Request["setupRequest"];
}

/** Requests/s and p99 latency (ms) of `duration` seconds of load; any error or non-2xx throws. */
export async function load(base: string, target: Target, duration: number) {
  const result = await autocannon({
    url: new URL(target.path, base).href,
    connections: CONNECTIONS,
    duration,
    headers: target.headers ?? {},
    ...(target.method || target.setupRequest
      ? {
          requests: [
            {
              method: target.method ?? "GET",
              ...(target.setupRequest ? { setupRequest: target.setupRequest } : {}),
            },
          ],
        }
      : {}),
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return { rate: result.requests.average, p99: result.latency.p99 };
}

export function fmt(rate: number): string {
  return Math.round(rate).toLocaleString("en-US");
}

export function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const row of rows) console.log(line(row));
}
