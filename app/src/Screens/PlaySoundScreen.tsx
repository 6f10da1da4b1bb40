import { useContext, useState } from "preact/hooks";
import { useAppContext } from "../Common/AppContext";
import { PageTitleId } from "../Common/Component/pageTitle";
import "../Common/Component/VisuallyHidden.css";
import { PageCloser } from "./PageCloser";
import "./PlaySoundScreen.css";

/** Control-bar images; the buttons carry no action yet, so they say they are unavailable. */
const CONTROLS: ReadonlyArray<{ image: string; label: string }> = [
  { image: "/assets/stopwatch.png", label: "Timer" },
  { image: "/assets/play.png", label: "Play" },
  { image: "/assets/speaker.png", label: "Volume" },
];

/** The now-playing screen under "/PlaySoundScreen": a back button, a panel and a control bar. */
export function PlaySoundScreen() {
  const { navigator } = useAppContext();
  // Made at the first draw, while this screen is on top: a second tap cannot pop the one below.
  const [closer] = useState(() => new PageCloser(navigator));
  const titleId = useContext(PageTitleId);
  return (
    <>
      <header class="app-bar">
        <button
          type="button"
          class="icon-button back-button"
          aria-label="Back"
          onClick={() => closer.close()}
        >
          <img src="/assets/back_arrow.png" width={30} height={30} alt="" />
        </button>
        {/* The screen shows no title; its region still needs a name for a screen reader. */}
        <h1 class="visually-hidden" id={titleId}>
          Now playing
        </h1>
      </header>
      <div class="play-sound-panel" />
      <div class="play-sound-controls">
        {CONTROLS.map(({ image, label }) => (
          <button
            key={image}
            type="button"
            class="play-sound-control"
            aria-label={label}
            aria-disabled="true"
            tabIndex={-1}
          >
            <img src={image} width={30} height={30} alt="" />
          </button>
        ))}
      </div>
    </>
  );
}
