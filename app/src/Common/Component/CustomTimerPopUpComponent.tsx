import { useRef } from "preact/hooks";
import { useAppContext } from "../AppContext";
import { colors } from "../Constants";
import { CustomTitleText } from "../CustomWidgets";
import { WheelPicker } from "./WheelPicker";
import "./CustomTimerPopUpComponent.css";

export interface CustomSetTimerPopUpProps {
  hourValues: readonly number[];
  minuteValues: readonly number[];
  /** Closes the dialog and keeps the previous choice ("Cancel", a tap outside, back). */
  onClose: () => void;
  /** "Done": the indexes of the wheels' middle items become the choice. */
  onDone: (hourIndex: number, minuteIndex: number) => void;
}

/**
 * Two wheels, hours and minutes, that report each change of their middle item on the debug
 * console. "Done" gives the middle items back; "Cancel" only closes. Each opening starts at
 * the first items.
 */
export function CustomSetTimerPopUpComponent({
  hourValues,
  minuteValues,
  onClose,
  onDone,
}: CustomSetTimerPopUpProps) {
  const { console } = useAppContext();
  // The middle items, kept outside the drawing: a turn changes nothing on screen here.
  const middle = useRef({ hours: 0, minutes: 0 });
  const follow = (wheel: "hours" | "minutes") => (index: number) => {
    middle.current[wheel] = index;
    console.debugLog(String(index));
  };
  return (
    <div class="custom-timer">
      <div class="custom-timer-wheels">
        <ValueWheel label="Hours" unit="hours" values={hourValues} onIndex={follow("hours")} />
        <CustomTitleText text=":" size={40} color={colors.black} class="custom-timer-separator" />
        <ValueWheel
          label="Minutes"
          unit="minutes"
          values={minuteValues}
          onIndex={follow("minutes")}
        />
      </div>
      <div class="custom-timer-buttons">
        <button type="button" class="custom-timer-button custom-timer-cancel" onClick={onClose}>
          <CustomTitleText text="Cancel" size={20} color={colors.black} />
        </button>
        <button
          type="button"
          class="custom-timer-button"
          onClick={() => onDone(middle.current.hours, middle.current.minutes)}
        >
          <CustomTitleText text="Done" size={20} color={colors.black} />
        </button>
      </div>
    </div>
  );
}

interface ValueWheelProps {
  label: string;
  /** Read out after each number. */
  unit: string;
  values: readonly number[];
  onIndex: (index: number) => void;
}

/** One wheel of the dialog, taking half of the free width: the values in list order. */
function ValueWheel({ label, unit, values, onIndex }: ValueWheelProps) {
  return (
    <div class="custom-timer-wheel">
      <WheelPicker
        label={label}
        itemCount={values.length}
        itemText={(i) => `${values[i]} ${unit}`}
        renderItem={(i) => (
          <CustomTitleText text={String(values[i])} size={40} color={colors.black} />
        )}
        onSelectedItemChanged={onIndex}
      />
    </div>
  );
}
