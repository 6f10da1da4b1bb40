/** What the benchmarks hear: the first sample that reaches the speakers after they arm it. */
import type { SpeakerTap } from "../../app/e2e/support/speakers";

/** The tap's state in the page. */
export interface FirstSoundWindow {
  __benchTap?: {
    context: AudioContext;
    node: AudioWorkletNode | null;
    /** Context time of the first sample above silence since the last "arm" message. */
    firstSampleAt: number | null;
    ready: Promise<AudioWorkletNode>;
  };
}

/**
 * Runs in the page: once armed, an AudioWorklet fed by all that reaches the speakers reports
 * the context time of the first sample above silence.
 */
export function firstSoundTap(): SpeakerTap {
  const w = window as unknown as FirstSoundWindow;
  const source = `registerProcessor("first-sound", class extends AudioWorkletProcessor {
    constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; }; }
    process(inputs) {
      if (!this.armed) return true;
      for (const input of inputs) for (const channel of input) {
        for (let i = 0; i < channel.length; i++) {
          if (Math.abs(channel[i]) > 1e-4) {
            this.armed = false;
            this.port.postMessage(currentTime + i / sampleRate);
            return true;
          }
        }
      }
      return true;
    }
  });`;
  const moduleUrl = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  const tapped = new WeakSet<BaseAudioContext>();
  return (from, connect) => {
    const context = from.context;
    if (!(context instanceof AudioContext)) return;
    // Connections made while the worklet module loads join it once it is ready.
    const ready = w.__benchTap?.context === context ? w.__benchTap.ready : null;
    if (!tapped.has(context)) {
      tapped.add(context);
      const tap = {
        context,
        node: null as AudioWorkletNode | null,
        firstSampleAt: null as number | null,
        ready: context.audioWorklet.addModule(moduleUrl).then(() => {
          const node = new AudioWorkletNode(context, "first-sound", { numberOfOutputs: 0 });
          node.port.onmessage = (event) => {
            tap.firstSampleAt = event.data as number;
          };
          tap.node = node;
          return node;
        }),
      };
      w.__benchTap = tap;
      void tap.ready.then((node) => connect.call(from, node));
    } else if (ready) {
      void ready.then((node) => connect.call(from, node));
    }
  };
}
