import { useAppContext } from "../AppContext";
import { colors } from "../Constants";
import { CustomTitleText } from "../CustomWidgets";
import { WheelPicker } from "./WheelPicker";
import "./CustomTimerPopUpComponent.css";

export interface CustomSetTimerPopUpProps {
  hourValues: readonly number[];
  minuteValues: readonly number[];
  /** Closes the dialog; it gives nothing back. */
  onClose: () => void;
}

/**
 * Two wheels, hours and minutes, that report each change of their middle item on the debug
 * console. No choice is kept: both buttons only close the dialog, and each opening starts at
 * the first items.
 */
export function CustomSetTimerPopUpComponent({
  hourValues,
  minuteValues,
  onClose,
}: CustomSetTimerPopUpProps) {
  const { console } = useAppContext();
  const logIndex = (index: number) => console.debugLog(String(index));
  return (
    <div class="custom-timer">
      <div class="custom-timer-wheels">
        <ValueWheel label="Hours" unit="hours" values={hourValues} onIndex={logIndex} />
        <CustomTitleText text=":" size={40} color={colors.black} class="custom-timer-separator" />
        <ValueWheel label="Minutes" unit="minutes" values={minuteValues} onIndex={logIndex} />
      </div>
      <div class="custom-timer-buttons">
        <button type="button" class="custom-timer-button custom-timer-cancel" onClick={onClose}>
          <CustomTitleText text="Cancel" size={20} color={colors.black} />
        </button>
        <button type="button" class="custom-timer-button" onClick={onClose}>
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
