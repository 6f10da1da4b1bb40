import type { ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { CustomTitleText } from "../CustomWidgets";
import { PageTitleId } from "./pageTitle";

export interface AppBarProps {
  title: string;
  /** Back button action; no button when absent. */
  onBack?: () => void;
  trailing?: ComponentChildren;
}

/** The black top bar with an optional back arrow (30 x 30) and the title in the title style. */
export function AppBar({ title, onBack, trailing }: AppBarProps) {
  // The title names the page it is drawn on.
  const titleId = useContext(PageTitleId);
  return (
    <header class="app-bar">
      {onBack && (
        <button type="button" class="icon-button back-button" aria-label="Back" onClick={onBack}>
          <img src="/assets/back_arrow.png" width={30} height={30} alt="" />
        </button>
      )}
      {/* Focusable by script only: a newly opened screen puts focus here. */}
      <h1 class="app-bar-title" id={titleId} tabIndex={-1}>
        <CustomTitleText text={title} />
      </h1>
      {trailing}
    </header>
  );
}
