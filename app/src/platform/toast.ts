/** Short messages shown low on the screen and announced to assistive technology. */
import type { WallClock } from "./clock";

export interface Toaster {
  show(text: string): void;
}

/** A button on a toast: tapping it runs `run` and closes the toast. */
export interface ToastAction {
  label: string;
  run(): void;
}

/** A toast that stays until its action is taken or it is dismissed (by the user or here). */
export interface ActionToast {
  dismiss(): void;
}

export interface ActionToaster {
  showWithAction(text: string, action: ToastAction): ActionToast;
}

export interface ToastMessage {
  id: number;
  text: string;
  /** Only on a toast that stays; plain toasts go away on their own. */
  action?: ToastAction;
}

const SHORT_TOAST_MS = 2000;

/** What `ToastHost` draws from: the toasts on screen, their changes and the user's taps. */
export interface ToastList {
  readonly visible: readonly ToastMessage[];
  subscribe(listener: () => void): () => void;
  act(id: number): void;
  dismiss(id: number): void;
}

/** The toasts of a frame drawn before the app runs (at build time, by the server): none. */
export const NO_TOASTS: ToastList = {
  visible: [],
  subscribe: () => () => {},
  act: () => {},
  dismiss: () => {},
};

/** Holds the visible toasts; `ToastHost` draws them. */
export class ToastQueue implements Toaster, ActionToaster, ToastList {
  private messages: ToastMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Pick<WallClock, "setTimeout">,
    private readonly durationMs = SHORT_TOAST_MS,
  ) {}

  show(text: string): void {
    const message = { id: this.nextId++, text };
    this.add(message);
    this.clock.setTimeout(() => this.remove(message.id), this.durationMs);
  }

  showWithAction(text: string, action: ToastAction): ActionToast {
    const message = { id: this.nextId++, text, action };
    this.add(message);
    return { dismiss: () => this.remove(message.id) };
  }

  /** The user tapped the toast's action: it closes first, so a failing action cannot keep it. */
  act(id: number): void {
    const message = this.messages.find((m) => m.id === id);
    if (!message?.action) return;
    this.remove(id);
    message.action.run();
  }

  dismiss(id: number): void {
    this.remove(id);
  }

  get visible(): readonly ToastMessage[] {
    return this.messages;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add(message: ToastMessage): void {
    this.messages = [...this.messages, message];
    this.notify();
  }

  private remove(id: number): void {
    if (!this.messages.some((m) => m.id === id)) return;
    this.messages = this.messages.filter((m) => m.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export class FakeToaster implements Toaster, ActionToaster {
  readonly shown: string[] = [];
  /** Toasts with an action, in order, with whether they are still open. */
  readonly withAction: Array<{ text: string; action: ToastAction; open: boolean }> = [];

  show(text: string): void {
    this.shown.push(text);
  }

  showWithAction(text: string, action: ToastAction): ActionToast {
    const toast = { text, action, open: true };
    this.withAction.push(toast);
    return {
      dismiss: () => {
        toast.open = false;
      },
    };
  }
}
