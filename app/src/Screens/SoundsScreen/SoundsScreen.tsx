import { useAppContext } from "../../Common/AppContext";
import { AppBar } from "../../Common/Component/AppBar";
import {
  CardStatusLabel,
  cardStatusAria,
  cardStatusClass,
  LoadingRing,
} from "../../Common/Component/CardStatus";
import { LoadingComponent } from "../../Common/Component/LoadingComponent";
import { colors } from "../../Common/Constants";
import { CustomTitleText } from "../../Common/CustomWidgets";
import { cardStatus } from "../../Common/cardStatus";
import { useScreenState } from "../../Common/ScreenState";
import { GridPicture } from "../GridPicture";
import { SoundsScreenState } from "./SoundsScreenState";
import "../SoundGrid.css";
import "./SoundsScreen.css";

export interface SoundsScreenProps {
  categoryId: bigint;
  categoryName: string;
}

/** One category's sounds as player cards: tap to play or pause, a volume slider under each. */
export function SoundsScreen({ categoryId, categoryName }: SoundsScreenProps) {
  const ctx = useAppContext();
  const state = useScreenState(() => new SoundsScreenState(ctx, categoryId, categoryName));
  return (
    <>
      <AppBar title={state.title} onBack={() => state.onBackPressed()} />
      {state.isLoading ? <LoadingComponent /> : <SoundGrid state={state} />}
    </>
  );
}

function SoundGrid({ state }: { state: SoundsScreenState }) {
  if (state.soundStates.length === 0) {
    return <p class="grid-empty">No sounds to play here</p>;
  }
  return (
    <div class="grid-scroller">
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
        class="player-volume"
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
          const step = volumeKeyStep(event.key);
          if (step === null) return;
          // With step="any" the browser's arrow steps are uneven; use 5 % (Page keys 25 %).
          event.preventDefault();
          state.setVolume(index, roundVolume(sound.volume + step));
        }}
      />
    </div>
  );
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 0.05,
  ArrowUp: 0.05,
  ArrowLeft: -0.05,
  ArrowDown: -0.05,
  PageUp: 0.25,
  PageDown: -0.25,
  Home: -1,
  End: 1,
};

function volumeKeyStep(key: string): number | null {
  return KEY_STEPS[key] ?? null;
}

function roundVolume(value: number): number {
  return Math.min(1, Math.max(0, Math.round(value * 100) / 100));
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
