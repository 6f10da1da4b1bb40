import { WheelPicker } from "../../components/WheelPicker";
import { useAppContext } from "../AppContext";
import { colors } from "../Constants";
import { CustomTitleText } from "../CustomWidgets";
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
        <div class="custom-timer-wheel">
          <WheelPicker
            label="Hours"
            itemCount={hourValues.length}
            itemText={(i) => `${hourValues[i]} hours`}
            renderItem={(i) => <WheelNumber value={hourValues[i]} />}
            onSelectedItemChanged={logIndex}
          />
        </div>
        <CustomTitleText text=":" size={40} color={colors.black} class="custom-timer-separator" />
        <div class="custom-timer-wheel">
          <WheelPicker
            label="Minutes"
            itemCount={minuteValues.length}
            itemText={(i) => `${minuteValues[i]} minutes`}
            renderItem={(i) => <WheelNumber value={minuteValues[i]} />}
            onSelectedItemChanged={logIndex}
          />
        </div>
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

function WheelNumber({ value }: { value: number | undefined }) {
  return (
    <CustomTitleText
      text={value === undefined ? "" : String(value)}
      size={40}
      color={colors.black}
    />
  );
}
