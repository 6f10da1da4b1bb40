/** Debug console: plain lines on the browser console, the last ones kept for tests to read. */
export interface DebugConsole {
  /** Writes one plain line to the debug console. */
  debugLog(line: string): void;
  /** Writes text to the developer log (not the debug console). */
  developerLog(text: string): void;
  /** The debug lines written so far (the most recent `capacity` of them), oldest first. */
  lines(): readonly string[];
}

const DEFAULT_CAPACITY = 2000;

/** A ring buffer of the most recent lines. */
export class LineRecorder {
  private readonly buffer: string[] = [];
  constructor(private readonly capacity = DEFAULT_CAPACITY) {}
  add(line: string): void {
    this.buffer.push(line);
    if (this.buffer.length > this.capacity) this.buffer.shift();
  }
  all(): readonly string[] {
    return this.buffer.slice();
  }
}

/** The browser's console; the recent lines stay readable through `lines()`. */
export class BrowserConsole implements DebugConsole {
  private readonly recorder = new LineRecorder();

  debugLog(line: string): void {
    this.recorder.add(line);
    console.log(line);
  }

  developerLog(text: string): void {
    console.debug(text);
  }

  lines(): readonly string[] {
    return this.recorder.all();
  }
}

/** In-memory console for unit tests. */
export class FakeConsole implements DebugConsole {
  readonly debugLines: string[] = [];
  readonly developerLines: string[] = [];
  debugLog(line: string): void {
    this.debugLines.push(line);
  }
  developerLog(text: string): void {
    this.developerLines.push(text);
  }
  lines(): readonly string[] {
    return this.debugLines;
  }
}
