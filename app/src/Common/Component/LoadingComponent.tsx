import { useLayoutEffect, useRef } from "preact/hooks";
import { Spinner } from "../CustomWidgets";

/**
 * When the first indicator began to spin. Every later one spins in step with it, so that one
 * taking another's place (the page's own first frame, then the Dashboard's, then the Sounds
 * tab's) goes on turning instead of jumping back to the start.
 */
let spinStart: CSSNumberish | null = null;

/** Indeterminate circular indicator in the accent colour, centred in its space. */
export function LoadingComponent() {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animations = box.current?.getAnimations?.({ subtree: true }) ?? [];
    if (animations.length === 0) return;
    spinStart ??=
      animations.find((a) => a.startTime !== null)?.startTime ?? document.timeline.currentTime;
    for (const animation of animations) animation.startTime = spinStart;
  }, []);
  return (
    <div class="loading" ref={box}>
      <Spinner size={36} label="Loading" />
    </div>
  );
}
