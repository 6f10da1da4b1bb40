import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * When the first indicator began to spin. Every later one spins in step with it, so that one
 * taking another's place (the page's own first frame, then the Dashboard's, then the Sounds
 * tab's) goes on turning instead of jumping back to the start.
 */
let spinStart: CSSNumberish | null = null;

/** Indeterminate circular indicator in the accent colour, centred in its space. */
export function LoadingComponent() {
  const spinner = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const animations = spinner.current?.getAnimations?.({ subtree: true }) ?? [];
    if (animations.length === 0) return;
    spinStart ??=
      animations.find((a) => a.startTime !== null)?.startTime ?? document.timeline.currentTime;
    for (const animation of animations) animation.startTime = spinStart;
  }, []);
  return (
    <div class="loading">
      <svg
        ref={spinner}
        class="loading-spinner"
        role="progressbar"
        aria-label="Loading"
        aria-busy="true"
        viewBox="0 0 48 48"
        width="36"
        height="36"
      >
        <circle cx="24" cy="24" r="20" fill="none" stroke-width="4" />
      </svg>
    </div>
  );
}
