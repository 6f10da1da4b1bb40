/**
 * Browser entry of the scene render page: the app's own scene player (LoopingPlayer over
 * SceneOutput, with its mix-down, takeover and voice) drives an OfflineAudioContext, so a
 * test can read every sample it made. The look-ahead's clock is moved at suspensions of the
 * render, as the page's timers would move it. Exposes `window.__sceneRender(plan)`.
 */

import type { SceneManifest } from "../../../../contract/scene";
import { LoopingPlayer } from "../../../src/platform/audio/player";
import { SceneOutput } from "../../../src/platform/audio/scene/sceneOutput";
import type { Bytes, Frames, Hertz, NormalRange } from "../../../src/platform/audio/units";
import type { PlayerGraph } from "../../../src/platform/audio/webAudioOutput";
import { FakeClock } from "../../../src/platform/clock";

/** One player command, sent at a render-quantum boundary (a multiple of 128 frames). */
export type SceneCommand =
  | { readonly at: Frames; readonly command: "play" | "pause" }
  | { readonly at: Frames; readonly command: "setVolume"; readonly volume: NormalRange };

export interface SceneRenderPlan {
  /** The sound's loop file (its mix-down). */
  readonly loopUrl: string;
  readonly manifest: SceneManifest;
  /** The address the scene's file names are appended to. */
  readonly fileBase: string;
  readonly seed: number;
  readonly sampleRate: Hertz;
  readonly length: Frames;
  readonly commands: readonly SceneCommand[];
  /** The look-ahead's clock moves this often (a multiple of 128 frames). */
  readonly tickFrames: Frames;
}

export interface SceneRenderResult {
  /** The rendered channels, as base64 of their 32-bit floats. */
  readonly left: string;
  readonly right: string;
  /** The context frame at which each command ran, in the plan's order (-1: it never ran). */
  readonly ranAt: Frames[];
  /** Each file as this browser decoded it (first channel), by URL, as base64 floats. */
  readonly decoded: Record<string, string>;
  /** The scene files the player said had sounded. */
  readonly sounded: string[];
  readonly errors: string[];
}

class OfflineGraph implements PlayerGraph {
  private readonly bus: GainNode;
  constructor(private readonly ctx: OfflineAudioContext) {
    this.bus = ctx.createGain();
    this.bus.connect(ctx.destination);
  }
  context(): BaseAudioContext {
    return this.ctx;
  }
  master(): AudioNode {
    return this.bus;
  }
  acquire(): void {}
  release(): void {}
  trackDecoded(_bytes: Bytes): void {}
}

function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function renderScene(plan: SceneRenderPlan): Promise<SceneRenderResult> {
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: plan.length,
    sampleRate: plan.sampleRate,
  });
  const clock = new FakeClock();
  const errors: string[] = [];
  const sounded: string[] = [];
  const files = [
    ...plan.manifest.bed.map((l) => l.file),
    ...(plan.manifest.events?.files ?? []),
  ].map((file) => plan.fileBase + file);
  let allSounded: () => void = () => {};
  const sceneSounded = new Promise<void>((resolve) => {
    allSounded = resolve;
  });
  const output = new SceneOutput({
    graph: new OfflineGraph(ctx),
    scenes: {
      sceneFor: (url) =>
        Promise.resolve(
          url === plan.loopUrl
            ? { manifest: plan.manifest, fileUrl: (file: string) => plan.fileBase + file }
            : null,
        ),
    },
    clock,
    seed: () => plan.seed,
    log: (line) => errors.push(line),
    onSounding: (url) => {
      sounded.push(url);
      if (sounded.length === files.length) allSounded();
    },
  });
  const player = new LoopingPlayer(output);
  await player.setLoopMode("all");
  try {
    await player.setUrl(plan.loopUrl);
  } catch (error) {
    errors.push(`load: ${describe(error)}`);
  }

  const ranAt = plan.commands.map(() => -1);
  const stops = new Set<Frames>(plan.commands.map((c) => c.at));
  for (let at = plan.tickFrames; at < plan.length; at += plan.tickFrames) stops.add(at);
  let clockAt: Frames = 0;
  for (const at of [...stops].sort((a, b) => a - b)) {
    ctx.suspend(at / plan.sampleRate).then(
      async () => {
        const frame = Math.round(ctx.currentTime * plan.sampleRate);
        for (const [i, step] of plan.commands.entries()) {
          if (step.at !== at) continue;
          ranAt[i] = frame;
          try {
            if (step.command === "setVolume") await player.setVolume(step.volume);
            else await player[step.command]();
          } catch (error) {
            errors.push(`${step.command}: ${describe(error)}`);
          }
          // The first play fetches the scene: the context waits here until it has taken over.
          if (
            step.command === "play" &&
            i === plan.commands.findIndex((c) => c.command === "play")
          ) {
            const late = new Promise<void>((resolve) => setTimeout(resolve, 10_000));
            await Promise.race([sceneSounded, late.then(() => errors.push("no takeover"))]);
          }
        }
        clock.advance(((frame - clockAt) / plan.sampleRate) * 1000);
        clockAt = frame;
        await ctx.resume();
      },
      (error: unknown) => errors.push(`suspend at ${at}: ${describe(error)}`),
    );
  }
  const decoded: Record<string, string> = {};
  for (const url of [plan.loopUrl, ...files]) {
    const response = await fetch(url);
    const buffer = await ctx.decodeAudioData(await response.arrayBuffer());
    decoded[url] = toBase64(buffer.getChannelData(0));
  }
  const rendered = await ctx.startRendering();
  return {
    left: toBase64(rendered.getChannelData(0)),
    right: toBase64(rendered.getChannelData(1)),
    ranAt,
    decoded,
    sounded,
    errors,
  };
}

Object.assign(window, { __sceneRender: renderScene });
