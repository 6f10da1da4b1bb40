import { useEffect, useReducer } from "preact/hooks";
import type { SleepTimer } from "../../State/SleepTimer";
import { useAppContext } from "../AppContext";
import { useRedrawOn } from "./useRedrawOn";

/** The time the sleep timer has left in ms, or null; redraws every second while it runs. */
export function useSleepTimerLeft(timer: SleepTimer): number | null {
  const { clock } = useAppContext();
  useRedrawOn(timer);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const armed = timer.endsAt !== null;
  useEffect(() => {
    if (!armed) return;
    const interval = clock.setInterval(() => tick(0), 1000);
    return () => clock.clearInterval(interval);
  }, [armed, clock]);
  return timer.remaining();
}
