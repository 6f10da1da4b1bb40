import { useAppContext } from "../../Common/AppContext";
import { AppBar } from "../../Common/Component/AppBar";
import {
  CardStatusLabel,
  cardStatusAria,
  cardStatusClass,
  LoadingRing,
} from "../../Common/Component/CardStatus";
import { LoadingComponent } from "../../Common/Component/LoadingComponent";
import { LoadProblemView } from "../../Common/Component/LoadProblemView";
import { MixControls } from "../../Common/Component/MixControls";
import { SleepTimerButton } from "../../Common/Component/SleepTimerButton";
import { colors } from "../../Common/Constants";
import { CustomTitleText } from "../../Common/CustomWidgets";
import { cardStatus } from "../../Common/cardStatus";
import type { InFlight } from "../../Common/InFlight";
import { SOUNDS_NOT_LOADED } from "../../Common/LoadTrouble";
import { behindOwnProbe } from "../../Common/loadBehindProbe";
import { useScreenState } from "../../Common/ScreenState";
import { volumeAfterKey } from "../../Common/volumeKeys";
import type { SoundDataModel } from "../../Models/SoundDataModel";
import { GridPicture } from "../GridPicture";
import { SoundsScreenState } from "./SoundsScreenState";
import "../SoundGrid.css";
import "../../Common/Component/RangeSlider.css";
import "./SoundsScreen.css";

export interface SoundsScreenProps {
  categoryId: bigint;
  categoryName: string;
  /** The category's sounds answer the category browser has just read. */
  handed?: InFlight<SoundDataModel> | null;
}

/** One category's sounds as player cards: tap to play or pause, a volume slider under each. */
export function SoundsScreen({ categoryId, categoryName, handed }: SoundsScreenProps) {
  const ctx = useAppContext();
  const state = useScreenState(
    () =>
      new SoundsScreenState(ctx, categoryId, categoryName, {
        handed: handed ? behindOwnProbe(ctx.services, handed) : null,
      }),
  );
  return (
    <>
      <AppBar
        title={state.title}
        onBack={() => state.onBackPressed()}
        trailing={<SleepTimerButton />}
      />
      <MixControls hasChosen={state.canResume || state.soundStates.some((s) => s.isPlaying)} />
      {state.isLoading ? <LoadingComponent /> : <SoundGrid state={state} />}
    </>
  );
}

function SoundGrid({ state }: { state: SoundsScreenState }) {
  const problem = <LoadProblemView trouble={state.trouble} failure={SOUNDS_NOT_LOADED} />;
  if (state.soundStates.length === 0) {
    return state.trouble.problem ? problem : <p class="grid-empty">No sounds to play here</p>;
  }
  return (
    <div class="grid-scroller">
      {problem}
      <div class="grid-column">
        <ul class="sound-grid-layout player-grid" aria-label={state.title}>
          {state.soundStates.map((_, i) => (
            // A card's position is its player's "index", so the position is its key.
            <li key={i} class="player-cell">
              <PlayerCard state={state} index={i} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function PlayerCard({ state, index }: { state: SoundsScreenState; index: number }) {
  const sound = state.soundStates[index]!;
  const percent = Math.round(sound.volume * 100);
  const status = cardStatus(sound);
  const labelKey = `sound-${index}`;
  return (
    <div class="player-card">
      <button
        type="button"
        class={`grid-tap-area player-toggle${cardStatusClass(status)}`}
        aria-pressed={sound.isPlaying}
        {...cardStatusAria(status, labelKey)}
        onClick={() => state.toggle(index)}
      >
        <GridPicture class="player-picture" src={state.soundImageUrl(index)} />
        <CustomTitleText
          class="grid-name"
          text={sound.name}
          size={18}
          align="center"
          color={sound.isPlaying ? colors.accent : colors.white}
        />
        <PlayPauseSymbol playing={sound.isPlaying} />
        {status === "loading" && <LoadingRing size={66} />}
        <CardStatusLabel status={status} labelKey={labelKey} />
      </button>
      <input
        class="player-volume range-slider"
        type="range"
        min="0"
        max="1"
        step="any"
        value={sound.volume}
        aria-label={`${sound.name} volume`}
        aria-valuetext={`${percent}%`}
        style={{ "--fill": `${sound.volume * 100}%` }}
        onInput={(event) => state.setVolume(index, event.currentTarget.valueAsNumber)}
        onKeyDown={(event) => {
          const volume = volumeAfterKey(event.key, sound.volume);
          if (volume === null) return;
          event.preventDefault();
          state.setVolume(index, volume);
        }}
      />
    </div>
  );
}

/** The 50 x 50 play triangle or pause bars, white at 70 % opacity. */
function PlayPauseSymbol({ playing }: { playing: boolean }) {
  return (
    <svg class="player-symbol" viewBox="0 0 24 24" width={50} height={50} aria-hidden="true">
      {playing ? (
        <path d="M6.5 5h3.6v14H6.5zM13.9 5h3.6v14h-3.6z" />
      ) : (
        <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.4-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />
      )}
    </svg>
  );
}
