/**
 * Custom tab: time from the tap on the "Custom" tab to the painted sections, and to the
 * started mix task, with the sample catalogue and with a synthetic one of 11 categories x
 * 40 sounds. Run: `npx tsx bench/app-custom.ts` (builds the app when app/dist is missing).
 *
 * The synthetic catalogue comes from a small loopback proxy in front of the real server:
 * it rewrites the two catalogue answers (every sound a copy of a real one, so icons and loop
 * files exist) and passes everything else through unchanged.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "@playwright/test";
import { startServer } from "../app/e2e/support/server";
import { ensureBuilt, launchChromium, median } from "./support/browser";
import { runBench } from "./support/run";

const RUNS = 7;
const SOUNDS_PER_CATEGORY = 40;
const CPU_RATES = [1, 4];

type Json = Record<string, unknown>;

/** Every category holds `perCategory` sounds, each a renamed copy of one of its real ones. */
function widenAllSounds(body: Json, perCategory: number): Json {
  const groups = body.sound as Array<{ cat_id: string; list_sound: Json[] }>;
  let nextId = 1;
  return {
    ...body,
    sound: groups.map((group) => ({
      ...group,
      list_sound: Array.from({ length: perCategory }, (_, i) => {
        const model = group.list_sound[i % group.list_sound.length]!;
        return { ...model, id: nextId++, name: `${String(model.name)} ${i + 1}` };
      }),
    })),
  };
}

/** A loopback proxy to `upstream` whose all-sounds answer holds the synthetic catalogue. */
async function startSyntheticProxy(upstream: string): Promise<{ url: string; close(): void }> {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    if (req.method === "GET" && path.startsWith("/api/get_sound1")) {
      fetch(upstream + path)
        .then((r) => r.json() as Promise<Json>)
        .then((body) => {
          res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          res.end(JSON.stringify(widenAllSounds(body, SOUNDS_PER_CATEGORY)));
        })
        .catch((error: unknown) => {
          res.writeHead(502).end(String(error));
        });
      return;
    }
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on("error", (error) => res.writeHead(502).end(String(error)));
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

interface Sample {
  /** The all-sounds answer fully received. */
  answerMs: number | null;
  paintedMs: number;
  taskMs: number | null;
  sections: number;
  cards: number;
}

/** Arms the page to time the next tap on "Custom"; resolves with the figures. */
function timeCustomTab(page: Page): Promise<Sample> {
  return page.evaluate(
    () =>
      new Promise<Sample>((done) => {
        const w = window as unknown as { __benchRepeatModeAt?: number };
        w.__benchRepeatModeAt = undefined;
        let tapAt = 0;
        let paintedMs = -1;
        document.addEventListener(
          "click",
          (event) => {
            tapAt = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const ready = () => {
          const screen = document.querySelector(".custom-screen");
          return (
            tapAt > 0 &&
            screen !== null &&
            screen.querySelector(".loading") === null &&
            screen.querySelectorAll(".group-section").length > 0
          );
        };
        const poll = () => {
          if (paintedMs < 0 && ready()) {
            // The frame that shows the sections: after its rAF the browser paints it.
            requestAnimationFrame(() =>
              setTimeout(() => {
                paintedMs = performance.now() - tapAt;
              }, 0),
            );
            paintedMs = 0;
          }
          const taskAt = w.__benchRepeatModeAt;
          if (paintedMs > 0 && taskAt !== undefined) {
            const answer = performance
              .getEntriesByType("resource")
              .find((e) => e.name.includes("/api/get_sound1") && e.startTime > tapAt) as
              | PerformanceResourceTiming
              | undefined;
            done({
              answerMs: answer ? answer.responseEnd - tapAt : null,
              paintedMs,
              taskMs: taskAt - tapAt,
              sections: document.querySelectorAll(".group-section").length,
              cards: document.querySelectorAll(".sound-card").length,
            });
            return;
          }
          if (tapAt > 0 && performance.now() - tapAt > 20_000) {
            done({ answerMs: null, paintedMs, taskMs: null, sections: -1, cards: -1 });
            return;
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

/** Records when the screen asks for the repeat mode: the step after the task's start. */
async function watchTaskStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __lullwave: { ctx: { audio: { setRepeatMode(mode: string): Promise<void> } } };
      __benchRepeatModeAt?: number;
    };
    const audio = w.__lullwave.ctx.audio;
    const original = audio.setRepeatMode.bind(audio);
    audio.setRepeatMode = (mode) => {
      w.__benchRepeatModeAt = performance.now();
      return original(mode);
    };
  });
}

async function measure(browser: Browser, baseUrl: string, cpuRate: number): Promise<Sample[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(baseUrl);
  await page.getByRole("tab", { name: "Custom" }).waitFor();
  await page.locator(".dashboard-body .loading").waitFor({ state: "detached" });
  await watchTaskStart(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [sample] = await Promise.all([
      timeCustomTab(page),
      page.getByRole("tab", { name: "Custom" }).click(),
    ]);
    samples.push(sample);
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.locator(".custom-screen").waitFor({ state: "detached" });
  }
  await context.close();
  return samples;
}

function figures(values: Array<number | null>): string {
  const known = values.filter((v): v is number => v !== null && v >= 0);
  if (known.length === 0) return "n/a";
  return `${median(known).toFixed(0)} / ${Math.max(...known).toFixed(0)}`;
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startServer();
  const proxy = await startSyntheticProxy(server.url);
  const browser = await launchChromium();
  const rows: string[][] = [];
  try {
    const catalogues = [
      { name: "sample", url: server.url },
      { name: `synthetic 11 x ${SOUNDS_PER_CATEGORY}`, url: proxy.url },
    ];
    for (const catalogue of catalogues) {
      for (const rate of CPU_RATES) {
        const samples = await measure(browser, catalogue.url, rate);
        const shape = samples[0];
        rows.push([
          catalogue.name,
          `${rate}x`,
          `${shape?.sections ?? "?"} / ${shape?.cards ?? "?"}`,
          figures(samples.map((s) => s.answerMs)),
          figures(samples.map((s) => s.paintedMs)),
          figures(samples.map((s) => s.taskMs)),
        ]);
      }
    }
  } finally {
    await browser.close();
    proxy.close();
    await server.stop();
  }
  const header = [
    "catalogue",
    "CPU",
    "sections / cards",
    "tap to sounds answer ms",
    "tap to painted ms",
    "tap to task started ms",
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  console.log(`Custom tab, 390 x 844, ${RUNS} runs each; figures are median / max`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

runBench(main);
