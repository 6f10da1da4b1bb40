import { useState } from "preact/hooks";
import { useAppContext } from "../../Common/AppContext";
import { useRedrawOn } from "../../Common/Component/useRedrawOn";
import { cardStatus } from "../../Common/cardStatus";
import { OWN_SOUND_NAME_MAX, type OwnSoundRecord } from "../../Models/OwnSound";
import { errorText } from "../../platform/errorText";
import { openAddSound } from "./AddSoundDialog";
import type { OwnSoundsControl } from "./OwnSoundsControl";
import { WaveformPicture } from "./WaveformPicture";
import "../../Common/Component/PillButton.css";
import "./MySoundsSection.css";

/** "My sounds": the user's own sounds, each to play, rename or delete, and the way to add one. */
export function MySoundsSection({ own }: { own: OwnSoundsControl }) {
  const ctx = useAppContext();
  const store = ctx.state.ownSounds;
  useRedrawOn(store);
  return (
    <section class="own-section" aria-labelledby="own-section-heading">
      <div class="own-heading">
        <h2 id="own-section-heading">My sounds</h2>
        <button
          type="button"
          class="pill-button plain add-own-button"
          disabled={store.isImporting}
          onClick={() => openAddSound(ctx, own)}
        >
          {store.isImporting ? "Making a loop…" : "Add your own sound"}
        </button>
      </div>
      {store.problem !== null && (
        <p class="own-note error" role="alert">
          {store.problem}
        </p>
      )}
      {own.sounds.length === 0 ? (
        <p class="own-note">Add a sound from a file or the microphone. It stays on this device.</p>
      ) : (
        <ul class="own-list" aria-label="My sounds">
          {own.sounds.map((record) => (
            <OwnSoundRow key={record.id} own={own} record={record} />
          ))}
        </ul>
      )}
    </section>
  );
}

function OwnSoundRow({ own, record }: { own: OwnSoundsControl; record: OwnSoundRecord }) {
  const state = own.recordOf(record.id);
  const playing = state?.isPlaying ?? false;
  const status = state ? cardStatus(state) : "ready";
  return (
    <li
      class={playing ? "own-row playing" : "own-row"}
      data-own-id={record.id}
      data-name={record.name}
    >
      <button
        type="button"
        class="own-play"
        aria-pressed={playing}
        aria-label={`Play ${record.name}`}
        onClick={() => void own.toggle(record.id)}
      >
        <WaveformPicture peaks={record.peaks} />
        {status === "loading" && <span class="own-status">Loading…</span>}
        {status === "failed" && <span class="own-status">Not loaded</span>}
      </button>
      <div class="own-details">
        <NameField own={own} record={record} />
        <span class="own-length">{lengthText(record.durationSeconds)}</span>
      </div>
      <button
        type="button"
        class="icon-button own-delete"
        aria-label={`Delete ${record.name}`}
        onClick={() => void own.remove(record.id)}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7z" />
        </svg>
      </button>
    </li>
  );
}

/** The name, edited in place: kept on Enter or when the field is left, Escape puts it back. */
function NameField({ own, record }: { own: OwnSoundsControl; record: OwnSoundRecord }) {
  const [text, setText] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const keep = () => {
    if (text === null || text.trim() === record.name) {
      setText(null);
      return;
    }
    own.rename(record.id, text).then(
      () => {
        setText(null);
        setFailure(null);
      },
      (error: unknown) => setFailure(errorText(error)),
    );
  };
  const hintId = `own-name-hint-${record.id}`;
  return (
    <>
      <input
        class="own-name"
        type="text"
        value={text ?? record.name}
        maxLength={OWN_SOUND_NAME_MAX * 2}
        autocomplete="off"
        enterkeyhint="done"
        aria-label="Sound name"
        aria-invalid={failure !== null}
        aria-describedby={failure ? hintId : undefined}
        onInput={(event) => {
          setText(event.currentTarget.value);
          setFailure(null);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") event.currentTarget.blur();
          if (event.key === "Escape") {
            setText(null);
            setFailure(null);
          }
        }}
        onBlur={keep}
      />
      {failure && (
        <span id={hintId} class="own-name-hint" role="alert">
          {failure}
        </span>
      )}
    </>
  );
}

function lengthText(seconds: number): string {
  const whole = Math.round(seconds);
  return whole < 60 ? `${whole} s` : `${Math.floor(whole / 60)} min ${whole % 60} s`;
}
