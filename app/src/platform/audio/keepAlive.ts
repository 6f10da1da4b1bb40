/**
 * A quiet looping `<audio>` element that plays while any player plays. Android Chrome shows
 * its media notification (and keeps the page's sound going in the background) only for a
 * playing, unmuted media element longer than 5 s; Web Audio alone does not count.
 */
import { errorText } from "../errorText";

export interface KeepAlivePort {
  play(): void;
  pause(): void;
  /** Drops the source: this dismisses the notification. */
  clear(): void;
  /** Runs inside a user gesture: lets a later play() without a gesture succeed (iOS). */
  prime(): void;
}

/** What the system did to the element without being asked (audio focus loss and regain). */
export interface SystemMediaEvents {
  onSystemPause(): void;
  onSystemResume(): void;
}

export class KeepAliveElement implements KeepAlivePort {
  private element: HTMLAudioElement | null = null;
  private wanted = false;
  private primed = false;
  private priming = false;
  private reportedFailure = false;

  /** `url` may be a function: the source is then made when the element first needs it. */
  constructor(
    private readonly url: string | (() => string),
    private readonly events: SystemMediaEvents,
    private readonly logError: (line: string) => void,
  ) {}

  play(): void {
    this.wanted = true;
    const element = this.ensure();
    if (!element.paused) return;
    element.play().catch((error: unknown) => this.failed(error));
  }

  pause(): void {
    this.wanted = false;
    this.element?.pause();
  }

  clear(): void {
    this.wanted = false;
    const element = this.element;
    if (!element) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }

  prime(): void {
    if (this.primed) return;
    this.primed = true;
    const element = this.ensure();
    if (!element.paused) return;
    this.priming = true;
    // Muted, so that this moment of play raises no media notification on Android.
    element.muted = true;
    element
      .play()
      .then(() => {
        if (!this.wanted) element.pause();
      })
      .catch(() => {})
      .finally(() => {
        element.muted = false;
        this.priming = false;
      });
  }

  private ensure(): HTMLAudioElement {
    let element = this.element;
    if (!element) {
      element = new Audio();
      element.loop = true;
      element.preload = "auto";
      element.addEventListener("pause", () => {
        // Paused while we still want it: the system took the audio (a call, another app).
        if (this.wanted && element!.paused) this.events.onSystemPause();
      });
      element.addEventListener("play", () => {
        if (!this.wanted && !this.priming && !element!.paused) this.events.onSystemResume();
      });
      this.element = element;
    }
    if (!element.getAttribute("src")) {
      element.src = typeof this.url === "string" ? this.url : this.url();
    }
    return element;
  }

  private failed(error: unknown): void {
    // Our own pause or clear cut the pending play short: that is no failure, and reporting
    // it would hide a later refusal that is one.
    if (error instanceof DOMException && error.name === "AbortError") return;
    if (this.reportedFailure) return;
    this.reportedFailure = true;
    this.logError(`Background keep-alive could not play (${errorText(error, { withName: true })})`);
  }
}

/** Records the keep-alive's state for unit tests. */
export class FakeKeepAlive implements KeepAlivePort {
  playing = false;
  cleared = false;
  primed = false;
  play(): void {
    this.playing = true;
    this.cleared = false;
  }
  pause(): void {
    this.playing = false;
  }
  clear(): void {
    this.playing = false;
    this.cleared = true;
  }
  prime(): void {
    this.primed = true;
  }
}
