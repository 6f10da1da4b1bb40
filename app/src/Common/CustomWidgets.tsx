import type { ComponentChildren } from "preact";
import { colors } from "./Constants";

export interface CustomTitleTextProps {
  text: string;
  size?: number;
  weight?: number;
  color?: string;
  align?: "left" | "right" | "center" | "start" | "end";
  /** Element to draw with; a span unless a heading or label fits better. */
  as?: "span" | "h1" | "h2" | "div" | "label";
  class?: string;
  id?: string;
}

/** The app's one text style: letter spacing 1.5, theme font, accent colour by default. */
export function CustomTitleText({
  text,
  size = 22,
  weight = 400,
  color = colors.accent,
  align,
  as: Tag = "span",
  class: className,
  id,
}: CustomTitleTextProps) {
  return (
    <Tag
      id={id}
      class={className ? `title-text ${className}` : "title-text"}
      style={{
        fontSize: `${size}px`,
        fontWeight: weight,
        color,
        letterSpacing: "1.5px",
        textAlign: align,
      }}
    >
      {text}
    </Tag>
  );
}

export interface CustomElevatedButtonProps {
  label: ComponentChildren;
  onPress: () => void;
  ariaLabel?: string;
  /** Work the press started is under way: the button shows it and takes no press meanwhile. */
  busy?: boolean;
}

/** A raised accent button of fixed size, 140 x 45, whatever its label. */
export function CustomElevatedButton({
  label,
  onPress,
  ariaLabel,
  busy = false,
}: CustomElevatedButtonProps) {
  return (
    <button
      type="button"
      class="elevated-button"
      aria-label={ariaLabel}
      aria-busy={busy ? "true" : undefined}
      disabled={busy}
      onClick={() => onPress()}
    >
      {busy && <Spinner size={18} class="button-spinner" />}
      {label}
    </button>
  );
}

export interface SpinnerProps {
  size: number;
  class?: string;
  /** Names it as a progress bar; without one it is decoration beside a label that says enough. */
  label?: string;
}

/** The indeterminate circular indicator in the accent colour. */
export function Spinner({ size, class: className, label }: SpinnerProps) {
  return (
    <svg
      class={className ? `loading-spinner ${className}` : "loading-spinner"}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-busy={label ? "true" : undefined}
      aria-hidden={label ? undefined : "true"}
      viewBox="0 0 48 48"
      width={size}
      height={size}
    >
      <circle cx="24" cy="24" r="20" fill="none" stroke-width="4" />
    </svg>
  );
}
