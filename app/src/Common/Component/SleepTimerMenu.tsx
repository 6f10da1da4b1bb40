import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { SleepTimer } from "../../State/SleepTimer";
import { TIMER_MOVES, TimerMoveLabel } from "./timerMoves";
import "./SleepTimerMenu.css";

/** Where the open menu sits: under the chip, lined up with the chip's nearer side. */
interface Placement {
  top: number;
  left?: number;
  right?: number;
}

/** Room kept between the menu and the window's edges. */
const EDGE = 8;

function placementUnder(anchor: Element): Placement {
  const box = anchor.getBoundingClientRect();
  const top = box.bottom + 4;
  // A chip in the right half (an app bar's) opens its menu leftwards, one on the left rightwards.
  return box.left + box.width / 2 > window.innerWidth / 2
    ? { top, right: Math.max(EDGE, window.innerWidth - box.right) }
    : { top, left: Math.max(EDGE, box.left) };
}

export interface SleepTimerMenuProps {
  timer: SleepTimer;
  /** The chip's whole pill, which the menu opens under. */
  anchor: () => Element | null;
  /** "Cancel timer" was chosen: the timer is gone and the chip with it. */
  onCancelled: () => void;
}

/**
 * The time-left chip's menu: the moves of the deadline and "Cancel timer". Arrow keys move
 * between the items, Escape closes it and gives focus back to its button, a tap outside or
 * Tab closes it; a chosen item does its work and closes it.
 */
export function SleepTimerMenu({ timer, anchor, onCancelled }: SleepTimerMenuProps) {
  const [place, setPlace] = useState<Placement | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const open = place !== null;

  const items = () =>
    Array.from(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? []);
  const close = (refocus: boolean) => {
    setPlace(null);
    if (refocus) button.current?.focus();
  };
  const openMenu = () => {
    const at = anchor();
    if (at) setPlace(placementUnder(at));
  };

  useLayoutEffect(() => {
    if (open) items()[0]?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (menu.current?.contains(target) || button.current?.contains(target)) return;
      setPlace(null);
    };
    // Its place was measured for this window size and scroll position (a dialog scrolls).
    const onMoved = (event: Event) => {
      if (!(event.target instanceof Node && menu.current?.contains(event.target))) setPlace(null);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("scroll", onMoved, true);
    window.addEventListener("resize", onMoved);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("scroll", onMoved, true);
      window.removeEventListener("resize", onMoved);
    };
  }, [open]);

  const onMenuKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Handled here: a dialog around the chip stays open.
      event.preventDefault();
      close(true);
      return;
    }
    if (event.key === "Tab") {
      close(false);
      return;
    }
    const list = items();
    const current = list.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      Home: 0,
      End: list.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    list[(target + list.length) % list.length]?.focus();
  };

  const canShorten = timer.canShorten();
  return (
    <>
      <button
        ref={button}
        type="button"
        class="icon-button sleep-timer-menu-button"
        aria-label="Timer menu"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close(false) : openMenu())}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" && !open) {
            event.preventDefault();
            openMenu();
          }
        }}
      >
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {place && (
        <div
          ref={menu}
          id={menuId}
          class="sleep-timer-menu"
          role="menu"
          aria-label="Sleep timer"
          style={{ top: `${place.top}px`, left: place.left, right: place.right }}
          onKeyDown={onMenuKeyDown}
        >
          {TIMER_MOVES.map(({ amount, ms }) => {
            const off = ms < 0 && !canShorten;
            return (
              <button
                key={amount}
                type="button"
                role="menuitem"
                class="sleep-timer-menu-item"
                aria-disabled={off ? "true" : undefined}
                tabIndex={-1}
                onClick={() => {
                  if (off) return;
                  timer.moveBy(ms);
                  close(true);
                }}
              >
                <TimerMoveLabel amount={amount} />
              </button>
            );
          })}
          <button
            type="button"
            role="menuitem"
            class="sleep-timer-menu-item"
            tabIndex={-1}
            onClick={() => {
              setPlace(null);
              timer.cancel();
              onCancelled();
            }}
          >
            Cancel timer
          </button>
        </div>
      )}
    </>
  );
}
