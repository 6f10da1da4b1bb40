/** The Custom tab's body; being built. */
export function CustomScreen() {
  return <div class="placeholder">Custom mix</div>;
}
