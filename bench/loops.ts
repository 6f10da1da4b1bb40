/**
 * Loop files on the wire: each sample loop's WAV master beside its Ogg Opus rendition, as
 * the real server sends them (chosen by Accept) and Chromium's decodeAudioData decodes them
 * at 48 kHz: bytes, level, and how the wrap (last sample -> first) compares with the loop's
 * own largest step and its 99.9th percentile of bends. Also the first start's timing lines.
 * Run: `npx tsx bench/loops.ts` (prints its figures and exits).
 */

import {
  compareLoops,
  type DecodedLoop,
  levelDifference,
} from "../app/e2e/audio/support/renditions";
import { fetchAllSounds, SOUND_BASE } from "../app/e2e/support/catalogue";
import { startServer } from "../app/e2e/support/server";
import { BEND_LIMIT } from "../server/src/media/seam";
import { launchChromium, median } from "./support/browser";
import { runBench } from "./support/run";
import { table } from "./support/table";

const TARGET_BYTES = 150_000;
const TARGET_LEVEL_DB = 0.5;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const exact = (bytes: number) => `${bytes.toLocaleString("en-US")} B`;
const wrap = (loop: DecodedLoop) =>
  `${(loop.seam.wrapStep / loop.seam.maxStep).toFixed(3)} / ${(loop.seam.wrapBend / loop.seam.bendP999).toFixed(2)}`;

async function main(): Promise<void> {
  const server = await startServer({}, { freshCatalogue: true });
  const browser = await launchChromium();
  try {
    const { request } = await browser.newContext({ baseURL: server.url });
    const files = (await fetchAllSounds(request)).flatMap((g) =>
      g.list_sound.map((s) => s.sound_file),
    );
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    const loops = await compareLoops(
      page,
      server.url,
      files.map((f) => `${server.url}${SOUND_BASE}${f}`),
    );

    console.log(
      `Chromium ${browser.version()}; real server, fresh data folder; its first start said:`,
    );
    for (const line of server.startupOutput.trim().split("\n")) console.log(`  ${line}`);
    table(
      "Each sample loop, WAV master | Opus rendition (wrap: step / largest step, bend / 99.9th percentile of bends)",
      [
        "loop",
        "s",
        "WAV",
        "Opus",
        "smaller",
        "WAV dBFS",
        "Opus dBFS",
        "Δ dB",
        "WAV wrap",
        "Opus wrap",
        "seamless",
      ],
      loops.map((loop) => [
        loop.url
          .split("/")
          .at(-1)!
          .replace(/\.wav$/, ""),
        (loop.master.seam.frames / 48_000).toFixed(1),
        kB(loop.master.bytes),
        kB(loop.rendition.bytes),
        `${(loop.master.bytes / loop.rendition.bytes).toFixed(1)}x`,
        loop.master.rmsDb.toFixed(2),
        loop.rendition.rmsDb.toFixed(2),
        levelDifference(loop).toFixed(2),
        wrap(loop.master),
        wrap(loop.rendition),
        loop.rendition.faults.length === 0 ? "yes" : loop.rendition.faults.join("; "),
      ]),
    );
    const opusBytes = loops.map((l) => l.rendition.bytes);
    const wavBytes = loops.map((l) => l.master.bytes);
    const levels = loops.map((l) => Math.abs(levelDifference(l)));
    const worst = (pick: (l: DecodedLoop) => number) =>
      Math.max(...loops.map((l) => pick(l.rendition)));
    table(
      `All ${loops.length} loops, side by side`,
      ["figure", "WAV master", "Opus rendition", "target"],
      [
        [
          "bytes per 12 s loop, median",
          exact(median(wavBytes)),
          exact(median(opusBytes)),
          `<= ${exact(TARGET_BYTES)}`,
        ],
        [
          "bytes per 12 s loop, largest",
          exact(Math.max(...wavBytes)),
          exact(Math.max(...opusBytes)),
          `<= ${exact(TARGET_BYTES)}`,
        ],
        [
          "the whole catalogue",
          kB(wavBytes.reduce((a, b) => a + b)),
          kB(opusBytes.reduce((a, b) => a + b)),
          "",
        ],
        [
          "level against the master, largest |Δ|",
          "",
          `${Math.max(...levels).toFixed(2)} dB`,
          `<= ${TARGET_LEVEL_DB} dB`,
        ],
        [
          "decoded sample count = master's",
          "",
          `${loops.filter((l) => l.rendition.seam.frames === l.master.seam.frames).length} of ${loops.length}`,
          "all",
        ],
        [
          "silent samples at the ends, most",
          "",
          String(worst((l) => Math.max(l.seam.leadingSilence, l.seam.trailingSilence))),
          "0",
        ],
        [
          "wrap step / largest step, worst",
          "",
          worst((l) => l.seam.wrapStep / l.seam.maxStep).toFixed(3),
          "<= 1",
        ],
        [
          "wrap bend / 99.9th pct of bends, worst",
          "",
          worst((l) => l.seam.wrapBend / l.seam.bendP999).toFixed(2),
          `<= ${BEND_LIMIT}`,
        ],
        [
          "seamless loops",
          "",
          `${loops.filter((l) => l.rendition.faults.length === 0).length} of ${loops.length}`,
          "all",
        ],
      ],
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
