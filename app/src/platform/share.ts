import type { Toaster } from "./toast";

/** The platform's share sheet; the outcome is not reported to the screen. */
export interface Sharer {
  /** Must be called inside the user's tap. */
  share(text: string): void;
}

export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  toast: Toaster;
  onError?: (error: unknown) => void;
}

/**
 * Web Share where it works; otherwise the clipboard with a toast saying so, and where the
 * clipboard is refused too, a toast that shows the text itself.
 */
export class WebSharer implements Sharer {
  constructor(private readonly env: ShareEnvironment) {}

  share(text: string): void {
    const data: ShareData = { text };
    const { share, canShare } = this.env;
    if (share && (!canShare || canShare(data))) {
      // A share layer may also throw before it returns a promise (a native shell, an old
      // browser); that is a refusal like any other.
      attempt(() => share(data)).catch((error: unknown) => {
        // The user closing the sheet is an answer, not a failure.
        if (error instanceof DOMException && error.name === "AbortError") return;
        this.fallback(text);
      });
      return;
    }
    this.fallback(text);
  }

  private fallback(text: string): void {
    const write = this.env.writeClipboard;
    if (!write) {
      this.env.toast.show(text);
      return;
    }
    attempt(() => write(text)).then(
      () => this.env.toast.show("Share text copied to the clipboard"),
      (error: unknown) => {
        this.env.onError?.(error);
        this.env.toast.show(text);
      },
    );
  }
}

/** Runs `run`, turning a synchronous throw into a rejected promise. */
function attempt(run: () => Promise<void>): Promise<void> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function browserShareEnvironment(toast: Toaster): ShareEnvironment {
  const nav = navigator as Navigator & {
    share?: Navigator["share"];
    canShare?: Navigator["canShare"];
  };
  return {
    share: nav.share ? (data) => nav.share(data) : undefined,
    canShare: nav.canShare ? (data) => nav.canShare(data) : undefined,
    writeClipboard: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    toast,
  };
}

export class FakeSharer implements Sharer {
  readonly shared: string[] = [];
  share(text: string): void {
    this.shared.push(text);
  }
}
