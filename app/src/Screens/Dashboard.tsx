import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useAppContext } from "../Common/AppContext";
import { AppBar } from "../Common/Component/AppBar";
import { LoadingComponent } from "../Common/Component/LoadingComponent";
import { SleepTimerButton } from "../Common/Component/SleepTimerButton";
import { colors } from "../Common/Constants";
import { CustomTitleText } from "../Common/CustomWidgets";
import type { InFlight } from "../Common/InFlight";
import { useScreenState } from "../Common/ScreenState";
import type { FirstTile } from "../Models/FirstTile";
import type { SoundModel } from "../Models/SoundModel";
import { CustomScreen } from "./CustomScreen/CustomScreen";
import { DashboardState, isTabIndex, TABS, type TabBody, type TabIndex } from "./DashboardState";
import { SettingsScreen } from "./SettingsScreen";
import { CategoryGridPlaceholder, SoundsCategoryScreen } from "./SoundsCategoryScreen";
import "./Dashboard.css";

const PANEL_ID = "dashboard-panel";

function tabId(index: number): string {
  return `dashboard-tab-${index}`;
}

interface TabScreenProps {
  body: TabBody;
  /** The category load start-up began, for the body to take as it is created. */
  takeEarlyCategories: () => InFlight<InFlight<SoundModel> | null> | null;
}

function TabScreen({ body, takeEarlyCategories }: TabScreenProps) {
  switch (body) {
    case "sounds":
      return <SoundsCategoryScreen takeEarly={takeEarlyCategories} />;
    case "custom":
      return <CustomScreen takeEarlyCategories={takeEarlyCategories} />;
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
    <DashboardFrame selected={index} onSelect={(i) => state.onTabSelected(i)}>
      {state.isLoading ? (
        <DashboardLoadingBody selected={index} tiles={ctx.firstTiles} />
      ) : (
        // Keyed by tab: a new tab gets a new screen, the same tab keeps its screen and state.
        <TabScreen
          key={index}
          body={state.getScreens()}
          takeEarlyCategories={() => state.takeEarlyCategories()}
        />
      )}
    </DashboardFrame>
  );
}

interface DashboardFrameProps {
  selected: TabIndex;
  onSelect: (i: TabIndex) => void;
  children: ComponentChildren;
}

/** The top bar with the selected tab's title, the body and the tab bar. */
export function DashboardFrame({ selected, onSelect, children }: DashboardFrameProps) {
  return (
    <div class="dashboard">
      <AppBar
        title={TABS[selected].title}
        trailing={TABS[selected].body === "custom" ? <SleepTimerButton /> : undefined}
      />
      <div class="dashboard-body" id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(selected)}>
        {children}
      </div>
      <TabBar selected={selected} onSelect={onSelect} />
    </div>
  );
}

/**
 * The body while the catalogue loads: on the Sounds tab the grid's tiles under the indicator,
 * so the grid that follows takes their places; on another tab the indicator alone.
 */
export function DashboardLoadingBody({
  selected,
  tiles,
}: {
  selected: TabIndex;
  /** The tiles the page arrived with, if any. */
  tiles?: readonly FirstTile[];
}) {
  return selected === 0 ? <CategoryGridPlaceholder tiles={tiles} /> : <LoadingComponent />;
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
