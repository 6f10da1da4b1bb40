import type { CardStatus } from "../cardStatus";
import "./CardStatus.css";

/** Classes a sound card adds for its status: dimmed offline, muted after a failed load. */
export function cardStatusClass(status: CardStatus): string {
  return status === "ready" ? "" : ` card-${status}`;
}

/** The id of a card's label, for its `aria-describedby`; `key` is unique on the screen. */
function cardStatusLabelId(key: string): string {
  return `card-status-${key}`;
}

/** The accessible extras of a card's tap area: busy while loading, described by its label. */
export function cardStatusAria(status: CardStatus, key: string) {
  return {
    "aria-busy": status === "loading",
    "aria-describedby":
      status === "failed" || status === "offline" ? cardStatusLabelId(key) : undefined,
  };
}

/**
 * The ring around a card's symbol while its sound is wanted but not sounding yet: its loop is
 * still on the way.
 */
export function LoadingRing({ size }: { size: number }) {
  return (
    <svg class="loading-ring" viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
      <circle cx="24" cy="24" r="21" fill="none" stroke-width="3" />
    </svg>
  );
}

const LABELS: Partial<Record<CardStatus, string>> = {
  failed: "Tap to retry",
  offline: "offline",
};

/** The word a card shows when its loop could not be had: a failed load, or no connection. */
export function CardStatusLabel({ status, labelKey }: { status: CardStatus; labelKey: string }) {
  const text = LABELS[status];
  if (!text) return null;
  // Hidden from the button's name (the sound's name); the button refers to it instead.
  return (
    <span class="card-status-label" id={cardStatusLabelId(labelKey)} aria-hidden="true">
      {text}
    </span>
  );
}
