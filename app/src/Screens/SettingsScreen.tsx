/** The Settings tab's body; being built. */
export function SettingsScreen() {
  return <div class="placeholder">Settings</div>;
}
