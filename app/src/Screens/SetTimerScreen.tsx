import { useAppContext } from "../Common/AppContext";
import { AppBar } from "../Common/Component/AppBar";
import { CustomSetTimerPopUpComponent } from "../Common/Component/CustomTimerPopUpComponent";
import { SleepTimerStatus } from "../Common/Component/SleepTimerStatus";
import { colors } from "../Common/Constants";
import { CustomElevatedButton, CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { SetTimerState } from "./SetTimerState";
import "./SetTimerScreen.css";

/** Picks preset hours and minutes or opens the custom dialog; "Continue" only logs the choice. */
export function SetTimerScreen() {
  const ctx = useAppContext();
  const state = useScreenState(
    () =>
      new SetTimerState(ctx, (hourValues, minuteValues, close, done) => (
        <CustomSetTimerPopUpComponent
          hourValues={hourValues}
          minuteValues={minuteValues}
          onClose={close}
          onDone={done}
        />
      )),
  );
  return (
    <>
      <AppBar title="Set Timer" onBack={() => state.close()} />
      <div class="set-timer-body">
        <img class="set-timer-icon" src="/assets/timer.png" width={60} height={60} alt="" />
        <SleepTimerStatus
          onCancel={() => state.cancelTimer()}
          onMove={(ms) => state.moveTimer(ms)}
        />
        <div class="set-timer-heading-row">
          <CustomTitleText text="Select hours" size={18} color={colors.white} as="h2" />
          <button
            type="button"
            class="set-timer-custom-chip"
            onClick={() => state.openCustomTimer()}
          >
            <CustomTitleText text="Custom" size={12} weight={600} color={colors.black} />
          </button>
        </div>
        <PresetGrid
          label="Hours"
          presets={state.hourPresets}
          unitOf={(index) => (index === 0 ? "Hour" : "Hours")}
          selectedIndex={state.selectedHourIndex}
          onSelect={(index) => state.selectHour(index)}
        />
        <div class="set-timer-heading-row">
          <CustomTitleText text="Select minutes" size={18} color={colors.white} as="h2" />
        </div>
        <PresetGrid
          label="Minutes"
          presets={state.minutePresets}
          unitOf={() => "Min"}
          selectedIndex={state.selectedMinuteIndex}
          onSelect={(index) => state.selectMinute(index)}
        />
      </div>
      <footer class="set-timer-bottom-bar">
        <CustomElevatedButton
          label={<CustomTitleText text="Continue" color={colors.black} />}
          onPress={() => state.onContinue()}
        />
      </footer>
    </>
  );
}

interface PresetGridProps {
  label: string;
  presets: readonly string[];
  unitOf: (index: number) => string;
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** Three columns of preset tiles in list order; only the chosen one is highlighted. */
function PresetGrid({ label, presets, unitOf, selectedIndex, onSelect }: PresetGridProps) {
  return (
    <fieldset class="set-timer-grid" aria-label={label}>
      {presets.map((text, index) => (
        <TimerTile
          key={text}
          number={text}
          unit={unitOf(index)}
          selected={index === selectedIndex}
          onPress={() => onSelect(index)}
        />
      ))}
    </fieldset>
  );
}

interface TimerTileProps {
  number: string;
  unit: string;
  selected: boolean;
  onPress: () => void;
}

/** One preset: accent outline and text when chosen, grey otherwise. */
function TimerTile({ number, unit, selected, onPress }: TimerTileProps) {
  const color = selected ? colors.accent : colors.grey;
  return (
    <button
      type="button"
      class={selected ? "set-timer-tile selected" : "set-timer-tile"}
      aria-pressed={selected}
      style={{ borderColor: color }}
      onClick={onPress}
    >
      <CustomTitleText text={number} size={40} color={color} />
      <CustomTitleText text={unit} size={18} color={color} />
    </button>
  );
}
