/** Short messages shown low on the screen and announced to assistive technology. */
export interface Toaster {
  show(text: string): void;
}

export interface ToastMessage {
  id: number;
  text: string;
}

const SHORT_TOAST_MS = 2000;

/** Holds the visible toasts; `ToastHost` draws them. */
export class ToastQueue implements Toaster {
  private messages: ToastMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = SHORT_TOAST_MS) {}

  show(text: string): void {
    const message = { id: this.nextId++, text };
    this.messages = [...this.messages, message];
    this.notify();
    setTimeout(() => {
      this.messages = this.messages.filter((m) => m.id !== message.id);
      this.notify();
    }, this.durationMs);
  }

  get visible(): readonly ToastMessage[] {
    return this.messages;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export class FakeToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
