import type { StackNavigator } from "../platform/navigation/StackNavigator";

/**
 * Closes the page (or dialog) that was on top when it was made, at most once. A second close
 * before the browser delivers the first one's history pop would otherwise pop the screen
 * beneath too.
 */
export class PageCloser {
  private readonly entryId: number;
  private closing = false;

  constructor(private readonly navigator: StackNavigator) {
    this.entryId = navigator.top.id;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  close(): void {
    if (this.closing || !this.navigator.isOnStack(this.entryId)) return;
    this.closing = true;
    this.navigator.closeEntry(this.entryId);
  }
}
