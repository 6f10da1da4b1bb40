/**
 * Browser entry of the offline render page: the app's own player (LoopingPlayer over
 * WebAudioOutput) drives an OfflineAudioContext, so a test can read every sample it made.
 * Exposes `window.__offlineRender(plan)`.
 */

import type { AudioPlayer } from "../../../src/platform/audio/player";
import type { Bytes, Frames, Hertz, NormalRange } from "../../../src/platform/audio/units";
import { createWebAudioPlayer, type PlayerGraph } from "../../../src/platform/audio/webAudioOutput";

/** One player command, sent at a render-quantum boundary (a multiple of 128 frames). */
export type OfflineCommand =
  | { readonly at: Frames; readonly command: "play" }
  | { readonly at: Frames; readonly command: "setVolume"; readonly volume: NormalRange };

export interface OfflinePlan {
  /** The loop file, fetched and decoded by the player as in the app. */
  readonly url: string;
  readonly sampleRate: Hertz;
  readonly length: Frames;
  readonly commands: readonly OfflineCommand[];
}

export interface OfflineResult {
  /** The rendered mono output, one number per frame. */
  readonly samples: number[];
  /** The context frame at which each command ran, in the plan's order (-1: it never ran). */
  readonly ranAt: Frames[];
  /** The loop file as this browser's decodeAudioData gives it (first channel). */
  readonly decoded: number[];
  /** Failures of the load, a suspension or a command. */
  readonly errors: string[];
}

/**
 * The engine's part for one offline context: a master bus of its own. Nothing here resumes
 * the context (the app's engine does on acquire): an offline one moves only by rendering.
 */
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

function send(player: AudioPlayer, step: OfflineCommand): Promise<void> {
  return step.command === "play" ? player.play() : player.setVolume(step.volume);
}

/** The file decoded once more, as the player's load did: what its samples became. */
async function decodeFile(ctx: BaseAudioContext, url: string): Promise<AudioBuffer> {
  const response = await fetch(url);
  return ctx.decodeAudioData(await response.arrayBuffer());
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function renderOffline(plan: OfflinePlan): Promise<OfflineResult> {
  const ctx = new OfflineAudioContext({
    numberOfChannels: 1,
    length: plan.length,
    sampleRate: plan.sampleRate,
  });
  const player = createWebAudioPlayer(new OfflineGraph(ctx));
  const errors: string[] = [];
  const ranAt = plan.commands.map(() => -1);
  // As the tasks do for every sound.
  await player.setLoopMode("all");
  try {
    await player.setUrl(plan.url);
  } catch (error) {
    errors.push(`load: ${describe(error)}`);
  }
  plan.commands.forEach((step, i) => {
    // Chromium rounds a suspension up to the next 128-frame boundary; the context stands
    // still there, so the command's currentTime is that frame exactly.
    ctx.suspend(step.at / plan.sampleRate).then(
      () => {
        ranAt[i] = Math.round(ctx.currentTime * plan.sampleRate);
        send(player, step).catch((error: unknown) =>
          errors.push(`${step.command}: ${describe(error)}`),
        );
        return ctx.resume();
      },
      (error: unknown) => errors.push(`suspend at ${step.at}: ${describe(error)}`),
    );
  });
  const decoded = await decodeFile(ctx, plan.url);
  const rendered = await ctx.startRendering();
  return {
    samples: Array.from(rendered.getChannelData(0)),
    decoded: Array.from(decoded.getChannelData(0)),
    ranAt,
    errors,
  };
}

Object.assign(window, { __offlineRender: renderOffline });
