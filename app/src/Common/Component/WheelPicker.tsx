import type { ComponentChild } from "preact";
import { useEffect, useId, useReducer, useRef, useState } from "preact/hooks";
import { useAppContext } from "../AppContext";
import { WheelPickerModel } from "./wheelPickerModel";
import "./WheelPicker.css";

export interface WheelPickerProps {
  itemCount: number;
  renderItem: (index: number) => ComponentChild;
  /** Called with the index of every item the middle passes, in order. */
  onSelectedItemChanged: (index: number) => void;
  itemExtent?: number;
  height?: number;
  label: string;
  /** Text read out for an item; its index plus one when absent. */
  itemText?: (index: number) => string;
}

const SNAP_MS = 220;
const KEY_STEP_MS = 160;
const WHEEL_IDLE_MS = 120;
const TAP_SLOP_PX = 6;
const VELOCITY_WINDOW_MS = 100;
const MIN_FLING_VELOCITY = 0.05;
/** Degrees an item turns away per item of distance from the middle (the drum's look). */
const TURN_PER_ITEM = 18;
const PAGE_ITEMS = 4;

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  travelled: number;
  samples: Array<{ t: number; offset: number }>;
}

/**
 * A drum of items of one height that stops at both ends and starts at the first item.
 * Turns by touch or mouse drag (with a glide after a flick and snapping to an item), by the
 * mouse wheel or trackpad, by the keyboard (arrows, Page Up/Down, Home, End) and by a tap on
 * an item.
 */
export function WheelPicker({
  itemCount,
  renderItem,
  onSelectedItemChanged,
  itemExtent = 50,
  height = 200,
  label,
  itemText = (i) => String(i + 1),
}: WheelPickerProps) {
  const { clock } = useAppContext();
  const onChange = useRef(onSelectedItemChanged);
  onChange.current = onSelectedItemChanged;
  const [model] = useState(
    () => new WheelPickerModel(itemCount, itemExtent, (index) => onChange.current(index)),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const element = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const keyTarget = useRef<number | null>(null);
  const wheelTimer = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const idBase = useId();

  const moveTo = (offset: number) => {
    model.moveTo(offset);
    redraw(0);
  };

  const stopMotion = () => {
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    frame.current = 0;
    keyTarget.current = null;
    if (wheelTimer.current !== null) clock.clearTimeout(wheelTimer.current);
    wheelTimer.current = null;
  };

  /** Eases out to `target`; starting at the speed `duration` implies (3 x distance / time). */
  const animateTo = (target: number, duration: number) => {
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    const start = model.offset;
    if (Math.abs(target - start) < 0.5) {
      moveTo(target);
      frame.current = 0;
      return;
    }
    const began = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - began) / duration);
      const eased = 1 - (1 - progress) ** 3;
      moveTo(start + (target - start) * eased);
      if (progress < 1) {
        frame.current = requestAnimationFrame(step);
      } else {
        frame.current = 0;
        keyTarget.current = null;
      }
    };
    frame.current = requestAnimationFrame(step);
  };

  const snapToNearest = () =>
    animateTo(model.offsetOfIndex(model.indexAtOffset(model.offset)), SNAP_MS);

  // Bound once: the listener reads only refs, the one model and the app's clock.
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    // Not passive: the wheel turns the drum instead of scrolling the page behind it.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
      keyTarget.current = null;
      const scale =
        event.deltaMode === 1 ? itemExtent : event.deltaMode === 2 ? itemExtent * PAGE_ITEMS : 1;
      moveTo(model.offset + event.deltaY * scale);
      if (wheelTimer.current !== null) clock.clearTimeout(wheelTimer.current);
      wheelTimer.current = clock.setTimeout(() => {
        wheelTimer.current = null;
        snapToNearest();
      }, WHEEL_IDLE_MS);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      el.removeEventListener("wheel", onWheel);
      stopMotion();
    };
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    stopMotion();
    const el = element.current;
    el?.focus({ preventScroll: true });
    el?.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: model.offset,
      travelled: 0,
      samples: [{ t: event.timeStamp, offset: model.offset }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    d.travelled = Math.max(d.travelled, Math.abs(event.clientY - d.startY));
    moveTo(d.startOffset - (event.clientY - d.startY));
    d.samples.push({ t: event.timeStamp, offset: model.offset });
    while (d.samples.length > 2 && event.timeStamp - d.samples[0]!.t > VELOCITY_WINDOW_MS) {
      d.samples.shift();
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.travelled < TAP_SLOP_PX) {
      // A tap turns the tapped item into the middle.
      const rect = element.current?.getBoundingClientRect();
      const fromMiddle = rect ? event.clientY - rect.top - height / 2 : 0;
      const index = model.indexAtOffset(model.offset + fromMiddle);
      animateTo(model.offsetOfIndex(index), SNAP_MS);
      return;
    }
    const velocity = releaseVelocity(d.samples, event.timeStamp);
    if (Math.abs(velocity) < MIN_FLING_VELOCITY) {
      snapToNearest();
      return;
    }
    const target = model.restingOffset(velocity);
    const distance = Math.abs(target - model.offset);
    animateTo(target, Math.min(1600, Math.max(SNAP_MS, (3 * distance) / Math.abs(velocity))));
  };

  const onPointerCancel = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    snapToNearest();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const from = keyTarget.current ?? model.selectedIndex;
    let to: number;
    switch (event.key) {
      case "ArrowDown":
        to = from + 1;
        break;
      case "ArrowUp":
        to = from - 1;
        break;
      case "PageDown":
        to = from + PAGE_ITEMS;
        break;
      case "PageUp":
        to = from - PAGE_ITEMS;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = itemCount - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    const index = model.clampIndex(to);
    keyTarget.current = index;
    animateTo(model.offsetOfIndex(index), KEY_STEP_MS);
  };

  const middle = height / 2;
  const selected = model.selectedIndex;
  return (
    <div
      ref={element}
      class="wheel-picker"
      style={{ height: `${height}px` }}
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={itemCount > 0 ? `${idBase}-${selected}` : undefined}
      data-selected-index={selected}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: itemCount }, (_, index) => {
        const distance = (index * itemExtent - model.offset) / itemExtent;
        const visible = Math.abs(distance) < middle / itemExtent + 1;
        return (
          <div
            key={index}
            id={`${idBase}-${index}`}
            class="wheel-picker-item"
            role="option"
            tabIndex={-1}
            aria-selected={index === selected}
            aria-label={itemText(index)}
            style={{
              height: `${itemExtent}px`,
              top: `${middle - itemExtent / 2}px`,
              transform: `translateY(${distance * itemExtent}px) rotateX(${-distance * TURN_PER_ITEM}deg)`,
              opacity: visible ? Math.max(0.25, 1 - Math.abs(distance) * 0.22) : 0,
            }}
          >
            {renderItem(index)}
          </div>
        );
      })}
    </div>
  );
}

/** Pixels per millisecond over the last moments of a drag; zero when the finger had stopped. */
function releaseVelocity(
  samples: ReadonlyArray<{ t: number; offset: number }>,
  upAt: number,
): number {
  const last = samples[samples.length - 1];
  const first = samples[0];
  if (!last || !first || upAt - last.t > 50) return 0;
  const dt = last.t - first.t;
  return dt > 0 ? (last.offset - first.offset) / dt : 0;
}
