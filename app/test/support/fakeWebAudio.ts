/**
 * Just enough of Web Audio for the scene's unit tests: nodes that remember their connections,
 * params that record what was programmed, sources that record when they start and stop and
 * end when the test moves the context's clock. No sound is made.
 */

import type { PlayerGraph } from "../../src/platform/audio/webAudioOutput";

export type ParamCall =
  | { readonly kind: "set"; readonly value: number; readonly time: number }
  | { readonly kind: "linear"; readonly value: number; readonly time: number }
  | { readonly kind: "exponential"; readonly value: number; readonly time: number }
  | {
      readonly kind: "target";
      readonly value: number;
      readonly time: number;
      readonly constant: number;
    }
  | {
      readonly kind: "curve";
      readonly curve: readonly number[];
      readonly time: number;
      readonly duration: number;
    }
  | { readonly kind: "cancel"; readonly time: number }
  | { readonly kind: "hold"; readonly time: number };

export class FakeParam {
  readonly calls: ParamCall[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.calls.push({ kind: "set", value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.calls.push({ kind: "linear", value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    if (value <= 0) throw new RangeError("an exponential ramp needs a value above 0");
    this.calls.push({ kind: "exponential", value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, constant: number): this {
    this.calls.push({ kind: "target", value, time, constant });
    return this;
  }
  setValueCurveAtTime(curve: Float32Array, time: number, duration: number): this {
    this.calls.push({ kind: "curve", curve: Array.from(curve), time, duration });
    return this;
  }
  cancelScheduledValues(time: number): this {
    this.calls.push({ kind: "cancel", time });
    return this;
  }
  cancelAndHoldAtTime(time: number): this {
    this.calls.push({ kind: "hold", time });
    return this;
  }
  /** The calls of one kind, in order. */
  of<K extends ParamCall["kind"]>(kind: K): Extract<ParamCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<ParamCall, { kind: K }> => c.kind === kind);
  }
}

export class FakeNode {
  /** What it is connected to now. */
  readonly outputs = new Set<FakeNode>();
  /** Everything it was ever connected to, in order, for reading a graph taken down since. */
  readonly connectedTo: FakeNode[] = [];
  constructor(
    readonly context: FakeAudioContext,
    readonly type: string,
  ) {
    context.nodes.push(this);
  }
  connect<T extends FakeNode>(destination: T): T {
    if (destination.context !== this.context) throw new Error("nodes of two contexts");
    this.outputs.add(destination);
    this.connectedTo.push(destination);
    return destination;
  }
  disconnect(): void {
    this.outputs.clear();
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, "gain");
  }
}

export class FakePanner extends FakeNode {
  readonly pan = new FakeParam(0);
  constructor(context: FakeAudioContext) {
    super(context, "panner");
  }
}

export class FakeBuffer {
  constructor(
    readonly length: number,
    readonly sampleRate: number,
    readonly numberOfChannels = 1,
  ) {}
  get duration(): number {
    return this.length / this.sampleRate;
  }
}

export class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  readonly playbackRate = new FakeParam(1);
  onended: ((event: Event) => void) | null = null;
  startedAt: number | null = null;
  offset = 0;
  stopAt: number | null = null;
  ended = false;
  constructor(context: FakeAudioContext) {
    super(context, "source");
  }
  start(when = 0, offset = 0): void {
    if (this.startedAt !== null) throw new DOMException("started twice", "InvalidStateError");
    this.startedAt = when;
    this.offset = offset;
  }
  stop(when = 0): void {
    if (this.startedAt === null) throw new DOMException("not started", "InvalidStateError");
    this.stopAt = when;
  }
  /** When it ends by itself: a source without loop at its buffer's end. */
  naturalEnd(): number | null {
    if (this.loop || this.startedAt === null || !this.buffer) return null;
    return this.startedAt + (this.buffer.duration - this.offset) / this.playbackRate.value;
  }
}

/** A context whose clock moves only when the test moves it. */
export class FakeAudioContext {
  currentTime = 0;
  readonly nodes: FakeNode[] = [];
  readonly destination: FakeNode;
  constructor(readonly sampleRate = 48000) {
    this.destination = new FakeNode(this, "destination");
  }
  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createStereoPanner(): FakePanner {
    return new FakePanner(this);
  }
  createBufferSource(): FakeSource {
    return new FakeSource(this);
  }
  /** A file of n bytes decodes to n frames; an empty one is not audio. */
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    if (data.byteLength === 0) return Promise.reject(new DOMException("no audio", "EncodingError"));
    return Promise.resolve(new FakeBuffer(data.byteLength, this.sampleRate));
  }
  /** Moves the clock; every source whose stop or end time has come ends, in time order. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    for (;;) {
      const due = this.sources()
        .filter((s) => !s.ended)
        .map((s) => ({ s, at: endOf(s) }))
        .filter(
          (e): e is { s: FakeSource; at: number } => e.at !== null && e.at <= this.currentTime,
        )
        .sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      due.s.ended = true;
      due.s.onended?.(new Event("ended"));
    }
  }
  sources(): FakeSource[] {
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource);
  }
  /** Sources started, not ended, and not stopped before they begin (those never sound). */
  liveSources(): FakeSource[] {
    return this.sources().filter(
      (s) => s.startedAt !== null && !s.ended && !(s.stopAt !== null && s.stopAt <= s.startedAt),
    );
  }
  /** Nodes (the destination aside) still connected to anything. */
  connectedNodes(): FakeNode[] {
    return this.nodes.filter((n) => n.outputs.size > 0);
  }
  /** Typed as the real one for the code under test, which uses only what is here. */
  asContext(): BaseAudioContext {
    return this as unknown as BaseAudioContext;
  }
}

function endOf(source: FakeSource): number | null {
  if (source.startedAt === null) return null;
  const natural = source.naturalEnd();
  const stop = source.stopAt === null ? null : Math.max(source.stopAt, source.startedAt);
  if (natural === null) return stop;
  if (stop === null) return natural;
  return Math.min(natural, stop);
}

/** The engine's part over a fake context: a master gain and its counters. */
export class FakeGraph implements PlayerGraph {
  readonly bus: FakeGain;
  sounding = 0;
  decoded = 0;
  constructor(readonly ctx: FakeAudioContext) {
    this.bus = ctx.createGain();
    this.bus.connect(ctx.destination);
  }
  context(): BaseAudioContext {
    return this.ctx.asContext();
  }
  master(): AudioNode {
    return this.bus as unknown as AudioNode;
  }
  acquire(): void {
    this.sounding += 1;
  }
  release(): void {
    this.sounding -= 1;
  }
  trackDecoded(bytes: number): void {
    this.decoded += bytes;
  }
}
