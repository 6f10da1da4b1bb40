/**
 * What scenes cost beside loops: the first three sounds of one category (Forest unless
 * BENCH_CATEGORY names another) playing together for 60 s as scenes (bed layers and events),
 * and the same three as their loop files alone (the scenes answer refused, as for a client
 * that knows nothing of scenes), alternating run by run in this checkout's build. For each: the CPU time the whole browser used per second of
 * playing, and the decoded memory the app holds for the category once the scenes have
 * taken over (counted by its audio engine, checked against the files' own lengths).
 * Run: `npx tsx bench/scene-cost.ts` (builds the app when app/dist is missing).
 *
 * As in the CPU benchmark: a browser of its own per run, the service worker blocked, and
 * counting from a few seconds after everything plays.
 */
import type { Browser, BrowserServer, Page } from "@playwright/test";
import { SOUND_BASE } from "../app/e2e/support/catalogue";
import { type RunningServer, startServer } from "../app/e2e/support/server";
import type { ScenesAnswer } from "../contract/scene";
import { readWavInfo } from "../server/src/synth/wav";
import { ensureBuilt, machineLoad, median } from "./support/browser";
import { catalogueCategory } from "./support/catalogueCategory";
import { cpuPercent, freshBrowser, treeCpu } from "./support/playingCpu";
import { runBench } from "./support/run";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/** Past the scenes' takeover crossfade and the first events: then counting starts. */
const SETTLE_MS = 3000;
const VIEWPORT = { width: 390, height: 844 };
/** Forest: a bed of its own beside two sounds with events (birds, a woodpecker). */
const CATEGORY = process.env.BENCH_CATEGORY ?? "Forest";
const SOUNDS_PLAYED = 3;
const MB = 1024 * 1024;
const CPU_TARGET = 1.3;

interface Variant {
  label: string;
  scenes: boolean;
  /** The decoded bytes the category holds once all three play as this variant plays them. */
  decoded: number;
  runs: Array<{ cpuShare: number; processes: number }>;
}

/** What a media file takes decoded at its own rate: 4 bytes a sample. */
async function decodedBytesOf(server: RunningServer, files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) {
    const answer = await fetch(`${server.url}${SOUND_BASE}${file}`);
    if (!answer.ok) throw new Error(`${file}: HTTP ${answer.status}`);
    const info = readWavInfo(new Uint8Array(await answer.arrayBuffer()));
    bytes += info.frames * info.channels * 4;
  }
  return bytes;
}

function engineDecodedBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window.__lullwave!.ctx.audio as unknown as { meter(): { decodedBytes(): number } })
      .meter()
      .decodedBytes(),
  );
}

async function oneRun(
  server: BrowserServer,
  browser: Browser,
  url: string,
  variant: Variant,
  names: readonly string[],
  tile: number,
): Promise<{ cpuShare: number; processes: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  try {
    if (!variant.scenes) {
      await context.route("**/api/scenes", (route) => route.fulfill({ status: 404, body: "" }));
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.locator("button.category-tile").nth(tile).click();
    for (const name of names) {
      await page.locator(".player-toggle", { hasText: name }).first().click();
    }
    // Every scene decoded and the loop files it replaced let go (or, without scenes, the
    // category's loops alone): what the engine holds is then exactly the files' sizes.
    await page.waitForFunction(
      (bytes) =>
        (window.__lullwave!.ctx.audio as unknown as { meter(): { decodedBytes(): number } })
          .meter()
          .decodedBytes() === bytes,
      variant.decoded,
      { timeout: 60_000, polling: 200 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const pid = server.process().pid!;
    const before = treeCpu(pid);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const after = treeCpu(pid);
    const seconds = (performance.now() - started) / 1000;
    const held = await engineDecodedBytes(page);
    if (held !== variant.decoded) {
      throw new Error(
        `${variant.label}: ${held} bytes decoded after playing, not ${variant.decoded}`,
      );
    }
    return { cpuShare: (after.seconds - before.seconds) / seconds, processes: after.processes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (process.platform !== "linux") throw new Error("reads CPU time from /proc: Linux only");
  ensureBuilt();
  const server = await startServer();
  try {
    const api = `${server.url}/api/`;
    const { tile, sounds } = await catalogueCategory(server.url, CATEGORY);
    const played = sounds.slice(0, SOUNDS_PLAYED);
    if (played.length < SOUNDS_PLAYED) throw new Error(`"${CATEGORY}" has too few sounds`);
    const { scenes } = (await (await fetch(`${api}scenes`)).json()) as ScenesAnswer;
    const sceneFiles = played.map((sound) => {
      const scene = scenes[sound.sound_file];
      if (!scene) throw new Error(`${sound.name} has no scene`);
      return [...scene.bed.map((layer) => layer.file), ...(scene.events?.files ?? [])];
    });

    const loops = await decodedBytesOf(
      server,
      sounds.map((s) => s.sound_file),
    );
    const playedLoops = await decodedBytesOf(
      server,
      played.map((s) => s.sound_file),
    );
    const sceneBytes = await decodedBytesOf(server, sceneFiles.flat());
    const variants: Variant[] = [
      { label: "loop files", scenes: false, decoded: loops, runs: [] },
      { label: "scenes", scenes: true, decoded: loops - playedLoops + sceneBytes, runs: [] },
    ];
    const loadAtStart = machineLoad();
    for (let i = 0; i < RUNS; i++) {
      for (const variant of variants) {
        const { server: browserServer, browser } = await freshBrowser();
        try {
          const names = played.map((s) => s.name);
          variant.runs.push(
            await oneRun(browserServer, browser, `${server.url}/`, variant, names, tile),
          );
        } finally {
          await browser.close();
          await browserServer.close();
        }
      }
    }

    const [asLoops, asScenes] = variants as [Variant, Variant];
    console.log(
      `Lullwave playing ${played.map((s) => `"${s.name}"`).join(", ")} of "${CATEGORY}" together for ${SECONDS} s, ${RUNS} runs each, alternating; median (min-max); ${loadAtStart} at the start, ${machineLoad()} at the end`,
    );
    console.log("");
    const col = 24;
    console.log(
      [
        "".padEnd(44),
        asLoops.label.padStart(col),
        asScenes.label.padStart(col),
        "ratio".padStart(8),
        "  target",
      ].join(""),
    );
    const cpu = (v: Variant) => v.runs.map((r) => r.cpuShare);
    console.log(
      [
        "CPU per second of playing, whole browser".padEnd(44),
        cpuPercent(cpu(asLoops)).padStart(col),
        cpuPercent(cpu(asScenes)).padStart(col),
        `${(median(cpu(asScenes)) / median(cpu(asLoops))).toFixed(2)}x`.padStart(8),
        `  <= ${CPU_TARGET}x  ${median(cpu(asScenes)) / median(cpu(asLoops)) <= CPU_TARGET ? "met" : "not met"}`,
      ].join(""),
    );
    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    console.log(
      [
        `decoded, the whole category (${sounds.length} sounds)`.padEnd(44),
        mb(asLoops.decoded).padStart(col),
        mb(asScenes.decoded).padStart(col),
        `${(asScenes.decoded / asLoops.decoded).toFixed(2)}x`.padStart(8),
      ].join(""),
    );
    console.log(
      [
        "decoded, the three sounds played".padEnd(44),
        mb(playedLoops).padStart(col),
        mb(sceneBytes).padStart(col),
        `${(sceneBytes / playedLoops).toFixed(2)}x`.padStart(8),
      ].join(""),
    );
    for (const [i, sound] of played.entries()) {
      const bytes = await decodedBytesOf(server, sceneFiles[i]!);
      console.log(
        `  ${sound.name}: its scene ${mb(bytes)} decoded (${sceneFiles[i]!.length} files)`,
      );
    }
    console.log(
      `processes counted: ${variants.map((v) => `${v.label} ${v.runs.map((r) => r.processes).join(", ")}`).join("; ")}`,
    );
  } finally {
    await server.stop();
  }
}

runBench(main);
