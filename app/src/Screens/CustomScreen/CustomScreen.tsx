import type { ComponentChild } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppContext } from "../../Common/AppContext";
import {
  CardStatusLabel,
  cardStatusAria,
  cardStatusClass,
  LoadingRing,
} from "../../Common/Component/CardStatus";
import { useFittedFontSize } from "../../Common/Component/fitText";
import { LoadingComponent } from "../../Common/Component/LoadingComponent";
import { LoadProblemView } from "../../Common/Component/LoadProblemView";
import { useRedrawOn } from "../../Common/Component/useRedrawOn";
import { VolumeMixPopUpComponent } from "../../Common/Component/VolumeMixPopUpComponent";
import { colors } from "../../Common/Constants";
import { CustomTitleText } from "../../Common/CustomWidgets";
import { cardStatus } from "../../Common/cardStatus";
import type { InFlight } from "../../Common/InFlight";
import { SOUNDS_NOT_LOADED } from "../../Common/LoadTrouble";
import { useScreenState } from "../../Common/ScreenState";
import type { SoundModel } from "../../Models/SoundModel";
import { CustomMixes } from "./CustomMixes";
import { CustomScreenState, sectionTitle } from "./CustomScreenState";
import { openMixes } from "./MixDialogs";
import { MixesChip } from "./MixesChip";
import { MixToolbar } from "./MixToolbar";
import { MySoundsSection } from "./MySoundsSection";
import { OwnSoundsControl } from "./OwnSoundsControl";
import { SharedMixBanner } from "./SharedMixBanner";
import "./CustomScreen.css";

/** The Custom tab's body: chips, every category's sounds, and the "Volume mix" button. */
export function CustomScreen({
  takeEarlyCategories,
}: {
  /** The category load start-up began, when this is the first tab the Dashboard shows. */
  takeEarlyCategories?: () => InFlight<InFlight<SoundModel> | null> | null;
}) {
  const ctx = useAppContext();
  const state = useScreenState(
    () => new CustomScreenState(ctx, { earlyCategories: takeEarlyCategories?.() ?? null }),
  );
  const [mixes] = useState(() => new CustomMixes(ctx, state));
  const [own] = useState(() => new OwnSoundsControl(ctx, state));
  useEffect(() => () => own.dispose(), [own]);
  useRedrawOn(ctx.state.savedMixes);

  const openVolumeMix = () => {
    state.volumeMixClicked();
    const dialog = ctx.navigator.showDialog(
      () => <VolumeMixPopUpComponent mix={state} onClose={() => dialog.close()} />,
      { label: "Volume mix", barrierDismissible: true },
    );
  };

  return (
    <div class="custom-screen">
      {state.isCategoryLoading ? (
        <LoadingComponent />
      ) : (
        <>
          <ChipRow state={state} leading={<MixesChip onPress={() => openMixes(ctx, mixes)} />} />
          <MixToolbar mixes={mixes} chosen={state.playingCount} canResume={state.canResume} />
          <SharedMixBanner mixes={mixes} />
          <LoadProblemView trouble={state.trouble} failure={SOUNDS_NOT_LOADED} />
          {state.isSoundsLoading ? <LoadingComponent /> : <GroupList state={state} own={own} />}
        </>
      )}
      <VolumeMixButton count={state.playingCount} onPress={openVolumeMix} />
    </div>
  );
}

function ChipRow({ state, leading }: { state: CustomScreenState; leading?: ComponentChild }) {
  return (
    <nav class="chip-row" aria-label="Categories">
      {leading}
      {state.categoryTitles.map((title, index) => {
        const selected = index === state.selectedChip;
        return (
          <button
            key={index}
            type="button"
            class={selected ? "chip selected" : "chip"}
            aria-pressed={selected}
            onClick={() => state.selectChip(index)}
          >
            <CustomTitleText
              text={title}
              size={16}
              color={selected ? colors.accent : colors.white}
            />
            <span class="chip-bar" aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}

function GroupList({ state, own }: { state: CustomScreenState; own: OwnSoundsControl }) {
  const listRef = useRef<HTMLDivElement>(null);
  // Attached once per list element, so redraws do not cut a running scroll animation short.
  useLayoutEffect(() => {
    state.listScroller.attach(listRef.current);
    return () => state.listScroller.attach(null);
  }, [state]);
  return (
    <div class="group-list" ref={listRef}>
      <MySoundsSection own={own} />
      {state.soundGroups.map((group, lIndex) => (
        <section
          key={`${lIndex}:${group.cat_id}`}
          class="group-section"
          tabIndex={-1}
          data-cat-id={group.cat_id}
          aria-label={sectionTitle(group, state.categories)}
        >
          <div class="group-box">
            <h2 class="group-heading">
              <CustomTitleText
                text={sectionTitle(group, state.categories)}
                size={16}
                color="#fff"
              />
            </h2>
            <div class="sound-grid">
              {(state.groupStates[lIndex] ?? []).map((_, gIndex) => (
                <PlayerCard key={gIndex} state={state} gIndex={gIndex} lIndex={lIndex} />
              ))}
            </div>
          </div>
        </section>
      ))}
    </div>
  );
}

/** CSS `url()` with the quotes and backslashes of the text escaped. */
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** A card's name is drawn at 13 px; on a narrow phone it shrinks rather than split a word. */
const NAME_SIZES = { max: 13, min: 8, step: 0.5 } as const;

/** The card of sound `gIndex` in group `lIndex`: its icon as a silhouette and its name. */
function PlayerCard({
  state,
  gIndex,
  lIndex,
}: {
  state: CustomScreenState;
  gIndex: number;
  lIndex: number;
}) {
  const { settings } = useAppContext();
  const sound = state.groupStates[lIndex]![gIndex]!;
  const image = state.soundGroups[lIndex]?.list_sound[gIndex]?.sound_image;
  const mask = image ? cssUrl(settings.soundIconBaseUrl + image) : "none";
  const cardRef = useRef<HTMLButtonElement>(null);
  const nameSize = useFittedFontSize(cardRef, ".sound-card-name", sound.name, NAME_SIZES);
  const status = cardStatus(sound);
  const labelKey = `mix-${lIndex}-${gIndex}`;
  return (
    <button
      ref={cardRef}
      type="button"
      class={`${sound.isPlaying ? "sound-card playing" : "sound-card"}${cardStatusClass(status)}`}
      aria-pressed={sound.isPlaying}
      {...cardStatusAria(status, labelKey)}
      data-l-index={lIndex}
      data-g-index={gIndex}
      onClick={() => state.toggleSound(gIndex, lIndex)}
    >
      <span
        class="sound-card-icon"
        aria-hidden="true"
        style={{ maskImage: mask, WebkitMaskImage: mask }}
      />
      {status === "loading" && <LoadingRing size={58} />}
      <CardStatusLabel status={status} labelKey={labelKey} />
      <CustomTitleText
        text={sound.name}
        size={nameSize}
        align="center"
        color={sound.isPlaying ? colors.accent : colors.white}
        class="sound-card-name"
      />
    </button>
  );
}

/**
 * Named by what it shows ("Volume mix 2"), so a spoken command that reads the button finds
 * it; what the number counts is its description.
 */
function VolumeMixButton({ count, onPress }: { count: number; onPress: () => void }) {
  const descriptionId = useId();
  return (
    <button
      type="button"
      class="volume-mix-button"
      aria-describedby={descriptionId}
      onClick={onPress}
    >
      <img src="/assets/speaker.png" width={30} height={30} alt="" />
      <CustomTitleText text="Volume mix" size={16} color={colors.black} />
      <span class="volume-mix-count">
        <CustomTitleText text={String(count)} size={16} />
      </span>
      <span id={descriptionId} hidden>
        {`${count} playing`}
      </span>
    </button>
  );
}
