/**
 * Audio benchmark: loop seam (our player against a plain <audio loop>), decoded memory,
 * time to the first audible sample and a burst of 1,000 volume changes, measured in
 * Chromium against a loopback test page that runs the app's real audio service.
 * Run: npx tsx bench/audio.ts (prints its figures and exits).
 */
import { type Browser, chromium, type Page } from "@playwright/test";
import {
  firstAudible,
  longestSilence,
  loopStepQuantile,
  maxStep,
  seamReport,
} from "../app/e2e/audio/support/analysis";
import { AudioPage } from "../app/e2e/audio/support/audioPage";
import { evaluateWithoutGesture as run } from "../app/e2e/audio/support/cdp";
import { catalogueLoops, decodeWav16, sineProbe } from "../app/e2e/audio/support/loops";
import {
  decodeRecording,
  type RawRecording,
  RECORDER_SCRIPT,
  type Recording,
} from "../app/e2e/audio/support/recorder";
import { type AudioSite, SOUND_PATH, startAudioSite } from "../app/e2e/audio/support/site";
import { defaultStartOptions } from "../app/src/platform/audio/types";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { table } from "./support/table";

const CHROMIUM = findChromium();
/**
 * This is both the number of loops the test site is started with and the number the memory and
 * latency benches take from it, so changing it changes the category those tables describe.
 */
const CATEGORY_SIZE = 4;
const MB = 1024 * 1024;
/** Steps are compared within 1 %: decoding and float gain stages round the last bit. */
const TOLERANCE = 1.01;

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values, not their mean: for 10 taps it is index 5, the sixth smallest. An empty list
 * gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Stores a list of just this one file, which is why index 0 is the sound played. Recording starts
 * before playback and ends after the stop, so both edges of the sound lie inside it, along with
 * the loop points between them.
 */
async function seamOfPlayer(audio: AudioPage, url: string, seconds: number): Promise<Recording> {
  await audio.storeSoundUrls([url]);
  await audio.loadAllAudios("sounds");
  await audio.startRecording();
  await audio.action("playAudio", { index: 0 });
  await audio.page.waitForTimeout(seconds * 1000);
  await audio.stop();
  return audio.stopRecording();
}

/**
 * Plays the same file through a plain looping element, routed into the service's own master node.
 * Both players are thus recorded at the same point and their figures can be compared directly.
 */
async function seamOfElement(audio: AudioPage, url: string, seconds: number): Promise<Recording> {
  await audio.startRecording();
  await audio.page.evaluate(async (u) => {
    const w = window as unknown as {
      __lullwave: { ctx: { audio: { meter(): { context: AudioContext; master: GainNode } } } };
      __element?: HTMLAudioElement;
    };
    const { context, master } = w.__lullwave.ctx.audio.meter();
    const element = new Audio(u);
    element.loop = true;
    context.createMediaElementSource(element).connect(master);
    // Separate evaluate calls share nothing but the page's globals, so the element is kept on
    // window for the later call that pauses it.
    w.__element = element;
    await element.play();
  }, url);
  await audio.page.waitForTimeout(seconds * 1000);
  const rec = await audio.stopRecording();
  // The element is paused only once the recording has ended, so the cut made by the pause is not
  // among the recorded samples.
  await audio.page.evaluate(() =>
    (window as unknown as { __element: HTMLAudioElement }).__element.pause(),
  );
  return rec;
}

async function seamBench(audio: AudioPage, site: AudioSite, files: Map<string, Uint8Array>) {
  const rows: Array<Array<string | number>> = [];
  for (const [name, wav] of files) {
    const loop = decodeWav16(wav);
    const loopSeconds = loop.length / 48000;
    // Leaves room for three loop points: a 2 s loop is recorded for 6.6 s and starts again at
    // about 2, 4 and 6 s. The 2.2 s floor takes over for loops shorter than two thirds of a
    // second.
    const seconds = Math.max(2.2, loopSeconds * 3.3);
    const url = `${site.url}${SOUND_PATH}${name}.wav`;
    const p99 = loopStepQuantile(loop, 0.99);
    // The jump the file itself makes from its last sample back to its first. It is printed for
    // comparison and takes no part in the verdict. The loop must hold at least one sample.
    const fileSeam = Math.abs(loop[0]! - loop[loop.length - 1]!);
    // Silent samples the file itself holds (a sine's zero crossing) are not a gap.
    const twice = new Float32Array(loop.length * 2);
    // Two copies end to end let a silent run that crosses the wrap be counted whole: 3 silent
    // samples at the end and 2 at the start make a run of 5, which a single copy would show as 3.
    twice.set(loop);
    twice.set(loop, loop.length);
    const fileSilence = longestSilence(twice);
    // Both recordings are made, one after the other, while this array is built and before the
    // first is analysed. They share one page, one recorder and one master node, so they must not
    // overlap.
    for (const [who, rec] of [
      ["our player", await seamOfPlayer(audio, url, seconds)],
      ["<audio loop>", await seamOfElement(audio, url, seconds)],
    ] as const) {
      const r = seamReport(rec.samples, loop);
      // A recording in which no loop point was found must not pass, hence the check on seams. The
      // step gets the 1 % tolerance, but silence may not exceed the file's own by even one sample,
      // and the restart must be exactly on time.
      const ok =
        r.seams > 0 && r.seamStep <= p99 * TOLERANCE && r.silence <= fileSilence && r.drift === 0;
      rows.push([
        `${name} (${loopSeconds} s)`,
        who,
        r.seams,
        r.seamStep.toFixed(4),
        fileSeam.toFixed(4),
        p99.toFixed(4),
        r.silence,
        fileSilence,
        r.drift,
        ok ? "yes" : "NO",
      ]);
    }
  }
  table(
    "Loop seam: the step where the loop starts again, against the file's own steps",
    [
      "file",
      "player",
      "loop points",
      "step at seam",
      "file seam step",
      "file p99 step",
      "silent run",
      "file silent run",
      "late restart",
      "within target",
    ],
    rows,
  );
  console.log("  (silent run and late restart in samples at 48 kHz)");
}

async function memoryBench(audio: AudioPage, site: AudioSite) {
  const urls = site.loops.slice(0, CATEGORY_SIZE).map((_, i) => site.loopUrl(i));
  await audio.storeSoundUrls(urls);
  const t0 = Date.now();
  await audio.loadAllAudios("sounds");
  const loadMs = Date.now() - t0;
  // Read while the whole category is still loaded. The second reading, taken after the stop, shows
  // what the service keeps hold of.
  const { decodedBytes } = await audio.memory();
  await audio.stop();
  const after = await audio.memory();
  const perSound = decodedBytes / urls.length;
  // Must match the real length of the sample loops, as the per-minute figure is scaled from it. A
  // mono loop of 12 s at 48 kHz takes 12 x 48,000 x 4 = 2,304,000 bytes, printed as 2.20 MB, and
  // five times that, 10.99 MB, per minute.
  const loopSeconds = 12;
  table(
    "Decoded memory (4 bytes per sample per channel at the context's 48 kHz)",
    ["figure", "measured", "target"],
    [
      ["per sample-catalogue sound (12 s loop)", `${(perSound / MB).toFixed(2)} MB`, "<= 4 MB"],
      ["per minute of loop", `${(((perSound / loopSeconds) * 60) / MB).toFixed(2)} MB`, "-"],
      [
        `peak, a category of ${urls.length} sounds all loaded`,
        `${(decodedBytes / MB).toFixed(2)} MB`,
        `best web peer: 114 MB for 3 sounds`,
      ],
      ["held after stop", `${after.decodedBytes} bytes, ${after.soundingSources} sources`, "0"],
      ["time to load the category (one after another)", `${loadMs} ms`, "-"],
    ],
  );
}

/** ms from the frame current at the call to the first audible frame of the recording. */
function latencyOf(rec: Recording, callFrame: number): number {
  // The index counts from the start of the recording, so startFrame is added to bring it onto the
  // same frame count as callFrame. With a start at 48,000, an index of 1,440 and a call at 48,480,
  // the difference is 960 frames, or 20 ms at 48 kHz. A recording with nothing audible gives NaN.
  const index = firstAudible(rec.samples);
  return index < 0 ? NaN : ((rec.startFrame + index - callFrame) / rec.sampleRate) * 1000;
}

async function latencyBench(audio: AudioPage, site: AudioSite) {
  const outputLatency = await audio.page.evaluate(() => {
    const { context } = (
      window as unknown as {
        __lullwave: { ctx: { audio: { meter(): { context: AudioContext } } } };
      }
    ).__lullwave.ctx.audio.meter();
    // Both latencies are in seconds and are turned into ms here. A browser that does not report
    // outputLatency contributes 0 in its place, which keeps the sum from becoming NaN.
    return (context.baseLatency + (context.outputLatency || 0)) * 1000;
  });
  await audio.storeSoundUrls([site.loopUrl(0)]);
  await audio.loadAllAudios("sounds");
  const warm: number[] = [];
  // The player is loaded once, before this loop, so each pass times only the start of playback. A
  // sound that takes longer than the 150 ms wait is missed and counts as NaN.
  for (let i = 0; i < 10; i++) {
    await audio.startRecording();
    const frame = await audio.action("playAudio", { index: 0 });
    await audio.page.waitForTimeout(150);
    warm.push(latencyOf(await audio.stopRecording(), frame));
    await audio.action("pauseAudio", { index: 0 });
    // Gives the paused sound time to die away. If it were still audible when the next recording
    // began, its tail would be taken for the next tap's first sample.
    await audio.page.waitForTimeout(100);
  }
  const urls = site.loops.slice(0, CATEGORY_SIZE).map((_, i) => site.loopUrl(i));
  await audio.storeCustomLists([urls]);
  await audio.loadAllAudios("custom");
  const first: number[] = [];
  // Each sound is started just once, because a second start would no longer include the fetch and
  // decode. The wait is 600 ms here, against 150 ms above, to leave room for that work.
  for (const [g, url] of urls.entries()) {
    await audio.startRecording();
    const frame = await audio.action("initializePlayer", { url, lIndex: 0, gIndex: g });
    await audio.page.waitForTimeout(600);
    first.push(latencyOf(await audio.stopRecording(), frame));
    await audio.action("pauseAudio", { lIndex: 0, gIndex: g });
  }
  await audio.stop();
  return { warm, first, outputLatency };
}

/** A tap on a page whose audio context never ran: gesture timestamp to first audible sample at the output. */
async function coldTap(browser: Browser, site: AudioSite): Promise<number> {
  const page: Page = await browser.newPage();
  // The setup scripts go through this CDP session and the imported evaluateWithoutGesture, not
  // page.evaluate, so that the mouse click further down is the first gesture the page gets.
  const cdp = await page.context().newCDPSession(page);
  await page.goto(site.url);
  // Polls for the app's global at most 100 times with 20 ms between tries, about two seconds.
  // Running out of tries raises no error here; the scripts below would then fail on the absent
  // global.
  for (let i = 0; i < 100 && !(await run<boolean>(cdp, "'__lullwave' in window")); i++) {
    await page.waitForTimeout(20);
  }
  await run(cdp, RECORDER_SCRIPT);
  const audio = "window.__lullwave.ctx.audio";
  // Prepares everything except the tap: the stored URL, the started service, a running recorder
  // and the action on the tap element. The capturing listener notes the pointerdown's own
  // timestamp, so time spent in the page's handlers counts towards the result. The recorder script
  // has to be in place before this runs.
  await run(
    cdp,
    `(async () => {
      const store = await window.__lullwave.ctx.preferences.getInstance();
      await store.setStringList("soundUrls", ${JSON.stringify([site.loopUrl(0)])});
      await ${audio}.start(window.__lullwave.entryPoints.sounds, ${JSON.stringify(defaultStartOptions())});
      await window.__audioRecorder.start(false);
      addEventListener("pointerdown", (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
      Object.assign(document.getElementById("tap").dataset, { action: "playAudio", args: '{"index":0}' });
    })()`,
  );
  await page.mouse.click(100, 100);
  await page.waitForTimeout(700);
  // The output timestamp pairs a context time in seconds with a page time in ms for the same
  // moment. The pair is what links the recording's clock to the clock of the tap.
  const result = await run<{ raw: RawRecording; tapAt: number; ctxTime: number; perfTime: number }>(
    cdp,
    `(() => {
      const ts = ${audio}.meter().context.getOutputTimestamp();
      return { raw: window.__audioRecorder.stop(), tapAt: window.__tapAt, ctxTime: ts.contextTime, perfTime: ts.performanceTime };
    })()`,
  );
  await page.close();
  const rec = decodeRecording(result.raw);
  const index = firstAudible(rec.samples);
  if (index < 0) return NaN;
  const heardAt = (rec.startFrame + index) / rec.sampleRate;
  // Moves the first audible frame onto the page's clock and subtracts the tap. With a pair of 1.0
  // s and 5,000 ms, a sound at 0.4 s falls at 4,400 ms; a tap at 4,300 ms then gives 100 ms.
  return result.perfTime + (heardAt - result.ctxTime) * 1000 - result.tapAt;
}

/**
 * On the probe sine any gain jump stands out: its own largest step is its p99 step, so
 * an output step above that is the volume change's doing.
 */
async function volumeBench(audio: AudioPage, site: AudioSite) {
  const probeUrl = `${site.url}${SOUND_PATH}probe_sine.wav`;
  const fileP99 = loopStepQuantile(sineProbe().samples, 0.99);
  await audio.storeSoundUrls([probeUrl]);
  await audio.loadAllAudios("sounds");
  await audio.action("playAudio", { index: 0 });
  // Lets the sound get going before the recording begins, so that its start is not measured as a
  // step caused by a volume change.
  await audio.page.waitForTimeout(300);
  await audio.startRecording();
  const took = await audio.page.evaluate(async () => {
    const { audio: service } = (
      window as unknown as {
        __lullwave: { ctx: { audio: { customAction(n: string, a: object): Promise<void> } } };
      }
    ).__lullwave.ctx;
    const t0 = performance.now();
    // The actions are sent without waiting for one another, and the time runs until the last
    // promise has settled. The closing action puts the volume back to 1 for the cases that follow.
    const sent: Promise<void>[] = [];
    for (let i = 0; i < 1000; i++)
      sent.push(service.customAction("setVolume", { index: 0, volume: Math.random() }));
    sent.push(service.customAction("setVolume", { index: 0, volume: 1 }));
    await Promise.all(sent);
    return performance.now() - t0;
  });
  await audio.page.waitForTimeout(400);
  const burst = await audio.stopRecording();

  // The same 1,000 values spread over a second, as a fast drag would send them.
  const spread = async (direct: boolean) => {
    await audio.startRecording();
    await audio.page.evaluate(
      async ({ direct, url }) => {
        const w = window as unknown as {
          __lullwave: {
            ctx: {
              audio: {
                customAction(n: string, a: object): Promise<void>;
                meter(): { context: AudioContext; master: GainNode };
              };
            };
          };
        };
        const { audio: service } = w.__lullwave.ctx;
        // By default each value goes through the service's action, and its promise is not awaited,
        // so the pace is set by the timers below and not by the service. The direct case replaces
        // this function.
        let setGain = (v: number) =>
          void service.customAction("setVolume", { index: 0, volume: v });
        let source: AudioBufferSourceNode | null = null;
        if (direct) {
          // Silences the service's player so that only the bare source built below reaches the
          // master node. It is not resumed afterwards, which is why the direct case has to run
          // last.
          await service.customAction("pauseAudio", { index: 0 });
          const { context, master } = service.meter();
          const buffer = await context.decodeAudioData(await (await fetch(url)).arrayBuffer());
          const gain = context.createGain();
          source = context.createBufferSource();
          source.buffer = buffer;
          source.loop = true;
          source.connect(gain).connect(master);
          source.start();
          setGain = (v) => {
            gain.gain.value = v;
          };
        }
        await new Promise((r) => setTimeout(r, 100));
        // 100 batches of 10 values with a 10 ms pause after each make 1,000 values over at least
        // one second.
        for (let batch = 0; batch < 100; batch++) {
          for (let i = 0; i < 10; i++) setGain(Math.random());
          await new Promise((r) => setTimeout(r, 10));
        }
        setGain(1);
        await new Promise((r) => setTimeout(r, 200));
        // Only the direct case has a source to stop; in the other it is null and the call does
        // nothing.
        source?.stop();
      },
      { direct, url: probeUrl },
    );
    return maxStep((await audio.stopRecording()).samples);
  };
  const oursSpread = await spread(false);
  const directSpread = await spread(true);
  await audio.stop();
  table(
    "1,000 setVolume actions with random volumes on the probe sine (its p99 step is the limit)",
    ["case", "time to take all", "largest output step", "file p99 step", "within target"],
    [
      [
        "burst in one go, our player",
        ms(took),
        maxStep(burst.samples).toFixed(4),
        fileP99.toFixed(4),
        took <= 100 && maxStep(burst.samples) <= fileP99 * TOLERANCE ? "yes" : "NO",
      ],
      [
        "spread over 1 s, our player (20 ms ramp)",
        "-",
        oursSpread.toFixed(4),
        fileP99.toFixed(4),
        oursSpread <= fileP99 * TOLERANCE ? "yes" : "NO",
      ],
      [
        "spread over 1 s, gain.value set directly",
        "-",
        directSpread.toFixed(4),
        fileP99.toFixed(4),
        directSpread <= fileP99 * TOLERANCE ? "yes" : "NO",
      ],
    ],
  );
}

async function main(): Promise<void> {
  const seamFiles = new Map<string, Uint8Array>([["probe_sine", sineProbe().wav]]);
  for (const [name, wav] of await catalogueLoops(1, 2)) seamFiles.set(`${name}_2s`, wav);
  // The probe is left out of the extra files although the seam and volume benches fetch
  // probe_sine.wav from this site, so startAudioSite has to provide it by itself.
  const extra = new Map([...seamFiles].filter(([name]) => name !== "probe_sine"));
  const site = await startAudioSite(CATEGORY_SIZE, extra);
  // This browser may play sound without a gesture, which the scripted actions rely on. The cold
  // one is launched without that flag, so its pages wait for a real tap.
  const warmBrowser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
  });
  const coldBrowser = await chromium.launch({ executablePath: CHROMIUM, args: chromiumArgs });
  try {
    const page = await warmBrowser.newPage();
    const audio = new AudioPage(page);
    await audio.open(site.url);
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    console.log(
      `Chromium ${warmBrowser.version()}, loopback test page, files at 48 kHz mono 16-bit`,
    );

    // The benches share one page, with its stored lists, service and recorder, so they run
    // strictly one after another, and each stops the service when it is done.
    await seamBench(audio, site, seamFiles);
    await memoryBench(audio, site);
    const latency = await latencyBench(audio, site);
    const cold: number[] = [];
    for (let i = 0; i < 5; i++) cold.push(await coldTap(coldBrowser, site));
    // A run in which nothing was heard is NaN, and Math.max passes that on, so the worst column
    // then reads "NaN ms".
    table(
      "Time to the first audible sample (-60 dBFS) at the master bus",
      ["case", "median", "worst", "target"],
      [
        [
          '"playAudio" on a loaded player (10 taps)',
          ms(median(latency.warm)),
          ms(Math.max(...latency.warm)),
          "<= 30 ms",
        ],
        [
          'first "initializePlayer", fetch + decode of a 12 s loop (4 sounds)',
          ms(median(latency.first)),
          ms(Math.max(...latency.first)),
          "<= 150 ms",
        ],
        [
          "tap on a cold page: gesture to the output time of the first sound (5 pages)",
          ms(median(cold)),
          ms(Math.max(...cold)),
          "best web peer: 490 ms",
        ],
        [
          "  (the browser's reported base + output latency, for reference)",
          ms(latency.outputLatency),
          "",
          "",
        ],
      ],
    );
    await volumeBench(audio, site);
  } finally {
    await warmBrowser.close();
    await coldBrowser.close();
    await site.stop();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and reports a failure
// through exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
