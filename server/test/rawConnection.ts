/**
 * One TCP connection to a server on loopback, spoken to in raw bytes and read back answer by
 * answer, for requests no HTTP client would send and for keep-alive and pipelining as they are.
 */
import { connect, type Socket } from "node:net";

export interface RawAnswer {
  status: number;
  /** Header names lower-cased; a repeated header's values joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

export class RawConnection {
  // What arrived and is not yet read as an answer: bytes start..end of `buffer`, which grows by
  // doubling (a long answer arrives in thousands of chunks). Bytes before `end` are never written
  // again, so an answer's body can stay a view of them.
  private buffer = Buffer.alloc(64 * 1024);
  private start = 0;
  private end = 0;
  private ended = false;
  private wake: () => void = () => {};
  /** Resolves once the server has closed the connection (or it broke). */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      if (this.end + chunk.length > this.buffer.length) {
        const live = this.end - this.start;
        const grown = Buffer.alloc(Math.max(2 * this.buffer.length, 2 * (live + chunk.length)));
        this.buffer.copy(grown, 0, this.start, this.end);
        this.buffer = grown;
        this.start = 0;
        this.end = live;
      }
      chunk.copy(this.buffer, this.end);
      this.end += chunk.length;
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", () => {
        this.ended = true;
        this.wake();
        resolve();
      });
    });
    // A reset shows as a close without the answer; the reader says what arrived.
    socket.on("error", () => {});
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.off("error", reject);
        resolve(new RawConnection(socket));
      });
      socket.once("error", reject);
    });
  }

  write(bytes: string): void {
    this.socket.write(bytes);
  }

  /** Resolves once the first bytes of an answer have arrived. */
  async started(): Promise<void> {
    while (this.end === this.start) {
      if (this.ended) throw new Error("the connection closed before any answer");
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  /** Stops reading, so that a long answer stays under way; resume() reads on. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  private get received(): Buffer {
    return this.buffer.subarray(this.start, this.end);
  }

  /**
   * The next whole answer (a 100 Continue counts as one); an answer to HEAD has no body whatever
   * its Content-Length says.
   */
  async next(method = "GET"): Promise<RawAnswer> {
    for (;;) {
      const answer = this.take(method);
      if (answer !== undefined) return answer;
      if (this.ended) {
        throw new Error(
          `the connection closed before a whole answer; it held: ${JSON.stringify(this.received.subarray(0, 400).toString("latin1"))}`,
        );
      }
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  /**
   * Every answer the server sends until it closes the connection, all of them whole; `methods`
   * are those of the requests answered, in order (the last one stands for any further).
   */
  async untilClosed(...methods: string[]): Promise<RawAnswer[]> {
    await this.closed;
    const answers: RawAnswer[] = [];
    const method = () => methods[Math.min(answers.length, methods.length - 1)] ?? "GET";
    for (let answer = this.take(method()); answer !== undefined; answer = this.take(method())) {
      answers.push(answer);
    }
    if (this.received.length > 0) {
      throw new Error(
        `the connection closed in the middle of an answer: ${JSON.stringify(this.received.subarray(0, 400).toString("latin1"))}`,
      );
    }
    return answers;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private take(method: string): RawAnswer | undefined {
    const end = this.received.indexOf("\r\n\r\n");
    if (end === -1) return undefined;
    const [statusLine = "", ...lines] = this.received
      .subarray(0, end)
      .toString("latin1")
      .split("\r\n");
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    const status = Number(statusLine.split(" ")[1]);
    const bodyless = method === "HEAD" || status < 200 || status === 204 || status === 304;
    const declared = headers["content-length"];
    let length: number;
    if (bodyless) length = 0;
    else if (declared !== undefined) length = Number(declared);
    else if (this.ended) length = this.received.length - end - 4;
    else return undefined;
    if (this.received.length < end + 4 + length) return undefined;
    const body = this.received.subarray(end + 4, end + 4 + length);
    this.start += end + 4 + length;
    return { status, headers, body };
  }
}
