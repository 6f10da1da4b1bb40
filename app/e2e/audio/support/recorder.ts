import type { Frames, Hertz } from "../../../src/platform/audio/units";

/**
 * Injected into the page (as a plain script) to record what reaches the master bus: an
 * AudioWorklet copies every 128-frame block with its frame number, so a slow main thread
 * never loses samples. Exposes `window.__audioRecorder`.
 */
export const RECORDER_SCRIPT = `
(() => {
  const WORKLET = "class LwRecorder extends AudioWorkletProcessor {" +
    "process(inputs) { const ch = inputs[0] && inputs[0][0];" +
    "this.port.postMessage({ frame: currentFrame, data: ch ? ch.slice() : null }); return true; } }" +
    "registerProcessor('lw-recorder', LwRecorder);";
  let node = null;
  let sink = null;
  let blocks = [];
  let loaded = null;
  function meter() { return window.__lullwave.ctx.audio.meter(); }
  window.__audioRecorder = {
    /** The frame the context will render next: the "now" of an action sent at this moment. */
    frameNow() { const c = meter().context; return Math.round(c.currentTime * c.sampleRate); },
    /** Frames the recording started holds so far. */
    recordedFrames() { return blocks.length * 128; },
    /** Resolves once blocks stream; pass false on a suspended context, which streams later. */
    async start(waitForStream = true) {
      const m = meter();
      const ctx = m.context;
      if (!loaded) {
        const url = URL.createObjectURL(new Blob([WORKLET], { type: "text/javascript" }));
        loaded = ctx.audioWorklet.addModule(url);
      }
      await loaded;
      blocks = [];
      node = new AudioWorkletNode(ctx, "lw-recorder", { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: "explicit" });
      // A new node may render once before its connections take effect; start counting only
      // once blocks arrive back to back, so the recording has no hole at its start.
      let run = 0;
      let lastFrame = -1;
      let streaming;
      const ready = new Promise((resolve) => { streaming = resolve; });
      node.port.onmessage = (e) => {
        if (run < 8) {
          run = e.data.frame === lastFrame + 128 ? run + 1 : 0;
          lastFrame = e.data.frame;
          if (run === 8) streaming();
          return;
        }
        blocks.push(e.data);
      };
      sink = ctx.createGain();
      sink.gain.value = 0;
      m.master.connect(node);
      node.connect(sink).connect(ctx.destination);
      if (waitForStream) await ready;
      else run = 8;
    },
    /** Stops and returns the recording: first frame, rate and samples as base64 float32. */
    stop() {
      const m = meter();
      m.master.disconnect(node);
      node.disconnect();
      sink.disconnect();
      node.port.onmessage = null;
      const got = blocks;
      blocks = [];
      if (got.length === 0) return { startFrame: 0, sampleRate: m.context.sampleRate, samples: "", missingBlocks: 0 };
      const first = got[0].frame;
      const last = got[got.length - 1].frame + 128;
      const out = new Float32Array(last - first);
      for (const b of got) if (b.data) out.set(b.data, b.frame - first);
      const missingBlocks = (last - first) / 128 - got.length;
      let text = "";
      const bytes = new Uint8Array(out.buffer);
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return { startFrame: first, sampleRate: m.context.sampleRate, samples: btoa(text), missingBlocks };
    },
  };
})();
`;

export interface Recording {
  /** The context frame of samples[0]. */
  startFrame: Frames;
  sampleRate: Hertz;
  samples: Float32Array;
  /** Render quanta the recorder never saw (a stalled page); 0 in a sound recording. */
  missingBlocks: number;
}

export interface RawRecording extends Omit<Recording, "samples"> {
  samples: string;
}

export function decodeRecording(raw: RawRecording): Recording {
  const bytes = Buffer.from(raw.samples, "base64");
  const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  return { ...raw, samples: samples.slice() };
}

/**
 * Init script that records Media Session handlers and every media element the page plays,
 * so tests can press notification controls and inspect the keep-alive element.
 */
export const MEDIA_SPY_SCRIPT = `
(() => {
  const handlers = {};
  window.__mediaHandlers = handlers;
  window.__mediaHandlerLog = [];
  // On the prototype: an engine may hand out a new session object later (WebKit does).
  const proto = typeof MediaSession === "undefined" ? null : MediaSession.prototype;
  if (proto) {
    const original = proto.setActionHandler;
    proto.setActionHandler = function (action, handler) {
      window.__mediaHandlerLog.push([action, handler ? "set" : "null"]);
      if (handler) handlers[action] = handler; else delete handlers[action];
      return original.call(this, action, handler);
    };
  }
  window.__mediaElements = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__mediaElements.includes(this)) window.__mediaElements.push(this);
    return play.call(this);
  };
})();
`;
