import { CustomTitleText } from "../Common/CustomWidgets";

export function Dashboard() {
  return (
    <>
      <header class="app-bar">
        <h1 class="app-bar-title">
          <CustomTitleText text="Dashboard" />
        </h1>
      </header>
      <div class="placeholder">Lullwave</div>
    </>
  );
}
