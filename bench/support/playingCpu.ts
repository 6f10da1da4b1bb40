/**
 * CPU time of a browser while the app plays: every process Chromium started, read from
 * /proc (user and system time), so Linux only. Each run gets a browser of its own, so the
 * processes counted are that run's alone.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, BrowserServer } from "@playwright/test";
import { chromium } from "@playwright/test";
import { chromiumArgs } from "../../scripts/chromium.mjs";
import { chromiumPath, median } from "./browser";

/** /proc's clock ticks per second (USER_HZ), 100 on Linux's usual builds. */
const TICKS_PER_SECOND = 100;

/** CPU seconds used so far by `root` and every process below it, and how many there are. */
export function treeCpu(root: number): { seconds: number; processes: number } {
  const parentOf = new Map<number, number>();
  const ticksOf = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // The command name may hold spaces and brackets: the fields follow its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const pid = Number(entry);
    parentOf.set(pid, Number(fields[1]));
    // utime and stime, the 14th and 15th fields of the whole line.
    ticksOf.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  let ticks = 0;
  let processes = 0;
  for (const [pid, own] of ticksOf) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === root) {
        ticks += own;
        processes += 1;
        break;
      }
    }
  }
  return { seconds: ticks / TICKS_PER_SECOND, processes };
}

export async function freshBrowser(): Promise<{ server: BrowserServer; browser: Browser }> {
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return { server, browser };
}

/** CPU shares as "median % (min-max)". */
export const cpuPercent = (values: readonly number[]) =>
  `${(median(values) * 100).toFixed(1)} % (${(Math.min(...values) * 100).toFixed(1)}-${(Math.max(...values) * 100).toFixed(1)})`;
