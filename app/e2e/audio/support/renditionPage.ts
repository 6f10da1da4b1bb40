/**
 * Runs in the page (bundled by renditions.ts): fetches a loop as its master and as its Opus
 * rendition from the same URL, decodes both with Chromium's decodeAudioData at 48 kHz and
 * measures them, so that only small figures travel back to the test.
 */
import {
  loopEnds,
  measureSeam,
  type SeamMeasure,
  seamFaults,
} from "../../../../server/src/media/seam";

export interface DecodedLoop {
  bytes: number;
  contentType: string;
  channels: number;
  /** RMS over all channels, in dBFS. */
  rmsDb: number;
  /** Of the first channel; `faults` covers every channel. */
  seam: SeamMeasure;
}

export interface LoopComparison {
  url: string;
  master: DecodedLoop & { faults: string[] };
  rendition: DecodedLoop & { faults: string[] };
}

async function decode(url: string, accept: string | undefined) {
  const response = await fetch(url, {
    headers: accept ? { Accept: accept } : {},
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const data = await response.arrayBuffer();
  const buffer = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(data.slice(0));
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  let energy = 0;
  for (const channel of channels) for (const s of channel) energy += s * s;
  return {
    channels,
    loop: {
      bytes: data.byteLength,
      contentType: response.headers.get("content-type") ?? "",
      channels: channels.length,
      rmsDb: 10 * Math.log10(energy / (buffer.length * channels.length)),
      seam: measureSeam(channels[0]!),
    },
  };
}

/** Faults of each channel against the master's channel: length, silent ends, wrap. */
function faultsOf(channels: Float32Array[], masters: Float32Array[]): string[] {
  if (channels.length !== masters.length)
    return [`${channels.length} channels where the master has ${masters.length}`];
  return channels.flatMap((channel, c) =>
    seamFaults(measureSeam(channel), loopEnds(masters[c]!)).map((f) => f.text),
  );
}

async function compareLoop(url: string, opusAccept: string): Promise<LoopComparison> {
  const master = await decode(url, undefined);
  const rendition = await decode(url, opusAccept);
  return {
    url,
    master: { ...master.loop, faults: faultsOf(master.channels, master.channels) },
    rendition: { ...rendition.loop, faults: faultsOf(rendition.channels, master.channels) },
  };
}

declare global {
  interface Window {
    __compareLoops: (urls: string[], opusAccept: string) => Promise<LoopComparison[]>;
  }
}

window.__compareLoops = async (urls, opusAccept) => {
  const out: LoopComparison[] = [];
  for (const url of urls) out.push(await compareLoop(url, opusAccept));
  return out;
};
