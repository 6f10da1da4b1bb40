/*
 * Renders the fixed SETTINGS_ENTRIES list as buttons and hands a tapped entry to SettingsState,
 * which pushes its route or opens the share sheet, so a new row of either kind needs only a new
 * entry there.
 */
import { useAppContext } from "../Common/AppContext";
import { colors } from "../Common/Constants";
import { CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { SETTINGS_ENTRIES, SettingsState } from "./SettingsState";
import "./SettingsScreen.css";

/** The Settings tab's body: five rows that open pages or share the app. */
export function SettingsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new SettingsState(ctx));
  // Titles serve as list keys and must stay distinct. Both images have an empty `alt` because the
  // title already names the button.
  return (
    <nav class="settings-list" aria-label="Settings">
      <ul>
        {SETTINGS_ENTRIES.map((entry) => (
          <li key={entry.title}>
            <button type="button" class="settings-row" onClick={() => state.open(entry)}>
              <img src={entry.icon} width={30} height={30} alt="" />
              <CustomTitleText
                text={entry.title}
                size={16}
                color={colors.white}
                class="settings-row-title"
              />
              <img src="/assets/forward_arrow.png" width={25} height={25} alt="" />
            </button>
            <hr class="settings-divider" />
          </li>
        ))}
      </ul>
    </nav>
  );
}
