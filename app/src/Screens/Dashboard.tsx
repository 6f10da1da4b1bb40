import { useRef } from "preact/hooks";
import { useAppContext } from "../Common/AppContext";
import { AppBar } from "../Common/Component/AppBar";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
import { SleepTimerButton } from "../Common/Component/SleepTimerButton";
import { colors } from "../Common/Constants";
import { CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { CustomScreen } from "./CustomScreen/CustomScreen";
import { DashboardState, isTabIndex, TABS, type TabBody, type TabIndex } from "./DashboardState";
import { SettingsScreen } from "./SettingsScreen";
import { SoundsCategoryScreen } from "./SoundsCategoryScreen";
import "./Dashboard.css";

const PANEL_ID = "dashboard-panel";

function tabId(index: number): string {
  return `dashboard-tab-${index}`;
}

function TabScreen({ body }: { body: TabBody }) {
  switch (body) {
    case "sounds":
      return <SoundsCategoryScreen />;
    case "custom":
      return <CustomScreen />;
    case "settings":
      return <SettingsScreen />;
  }
}

/** The home screen: top bar with the tab's title, the tab's body and the bottom tab bar. */
export function Dashboard() {
  const ctx = useAppContext();
  const state = useScreenState(() => new DashboardState(ctx));
  const index = state.selectedIndex;
  return (
    <div class="dashboard">
      <AppBar
        title={state.selectedTab.title}
        trailing={state.selectedTab.body === "custom" ? <SleepTimerButton /> : undefined}
      />
      <div class="dashboard-body" id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(index)}>
        {state.isLoading ? (
          <LoadingComponent />
        ) : (
          // Keyed by tab: a new tab gets a new screen, the same tab keeps its screen and state.
          <TabScreen key={index} body={state.getScreens()} />
        )}
      </div>
      <TabBar selected={index} onSelect={(i) => state.onTabSelected(i)} />
    </div>
  );
}

function TabBar({ selected, onSelect }: { selected: TabIndex; onSelect: (i: TabIndex) => void }) {
  const list = useRef<HTMLDivElement>(null);
  // Arrow keys move focus along the tabs; Enter or Space selects, so that browsing the bar
  // with the keyboard neither stops the mix nor rebuilds the body.
  const onKeyDown = (event: KeyboardEvent) => {
    const tabs = Array.from(
      list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [],
    );
    const current = tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (current < 0) return;
    const moves: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowLeft: current - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    tabs[(target + tabs.length) % tabs.length]?.focus();
  };
  return (
    <nav class="tab-bar" aria-label="Sections">
      <div class="tab-list" role="tablist" ref={list} onKeyDown={onKeyDown}>
        {TABS.map((tab, i) => {
          const isSelected = i === selected;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={tabId(i)}
              class="tab"
              aria-selected={isSelected}
              aria-controls={PANEL_ID}
              tabIndex={isSelected ? 0 : -1}
              onClick={() => {
                if (isTabIndex(i)) onSelect(i);
              }}
            >
              <img
                class="tab-icon"
                src={isSelected ? tab.selectedIcon : tab.icon}
                width={25}
                height={25}
                alt=""
              />
              <CustomTitleText
                text={tab.label}
                size={14}
                color={isSelected ? colors.accent : colors.white}
              />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
