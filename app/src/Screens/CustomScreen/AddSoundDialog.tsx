import { useEffect, useRef, useState } from "preact/hooks";
import type { AppContextValue } from "../../Common/AppContext";
import { DialogPanel } from "../../Common/Component/DialogPanel";
import type { OwnSoundRecord } from "../../Models/OwnSound";
import { errorText } from "../../platform/errorText";
import { MAX_SOUND_SECONDS } from "../../platform/ownSounds/importChecks";
import { type MicRecording, startMicRecording } from "../../platform/ownSounds/micRecorder";
import type { ImportFile } from "../../platform/ownSounds/readImport";
import type { OwnSoundsControl } from "./OwnSoundsControl";
import "./AddSoundDialog.css";

type Ctx = Pick<AppContextValue, "navigator" | "clock">;

export function openAddSound(ctx: Ctx, own: OwnSoundsControl): void {
  const dialog = ctx.navigator.showDialog(
    () => <AddSoundDialog ctx={ctx} own={own} onClose={() => dialog.close()} />,
    { label: "Add your own sound", barrierDismissible: true },
  );
}

/** "Recording 1", "Recording 2", …: the first such name no own sound has yet. */
export function nextRecordingName(sounds: readonly OwnSoundRecord[]): string {
  const taken = new Set(sounds.map((s) => s.name));
  let n = 1;
  while (taken.has(`Recording ${n}`)) n += 1;
  return `Recording ${n}`;
}

/** A recording as a chosen file, so it takes the same checks and loop making. */
function recordedFile(blob: Blob): ImportFile {
  return {
    name: "the recording",
    size: blob.size,
    type: blob.type,
    slice: (start, end) => blob.slice(start, end),
    arrayBuffer: () => blob.arrayBuffer(),
  };
}

type Phase =
  | { kind: "choose" }
  | { kind: "starting" }
  | { kind: "recording"; recording: MicRecording; startedAt: number }
  | { kind: "working" };

/** Choose a file, or record up to ten minutes from the microphone with a level meter. */
function AddSoundDialog({
  ctx,
  own,
  onClose,
}: {
  ctx: Ctx;
  own: OwnSoundsControl;
  onClose: () => void;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: "choose" });
  const [failure, setFailure] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const recording = phase.kind === "recording" ? phase.recording : null;
  // A dialog closed while recording keeps nothing and frees the microphone.
  useEffect(() => () => recording?.cancel(), [recording]);

  const keep = async (file: ImportFile, name?: string) => {
    setFailure(null);
    setPhase({ kind: "working" });
    const refused = await own.add(file, name);
    if (refused === null) {
      onClose();
      return;
    }
    setFailure(refused);
    setPhase({ kind: "choose" });
  };

  const chosen = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = "";
    if (file) void keep(file);
  };

  const finish = (recorded: Promise<Blob>) => {
    setPhase({ kind: "working" });
    recorded.then(
      (blob) => keep(recordedFile(blob), nextRecordingName(own.sounds)),
      (error: unknown) => {
        setFailure(errorText(error));
        setPhase({ kind: "choose" });
      },
    );
  };

  const record = async () => {
    setFailure(null);
    setPhase({ kind: "starting" });
    try {
      const started = await startMicRecording({
        clock: ctx.clock,
        maxMs: MAX_SOUND_SECONDS * 1000,
        onLimit: finish,
      });
      setPhase({ kind: "recording", recording: started, startedAt: Date.now() });
    } catch (error) {
      setFailure(errorText(error));
      setPhase({ kind: "choose" });
    }
  };

  return (
    <DialogPanel title="Add your own sound" onClose={onClose}>
      <div class="add-sound">
        {phase.kind === "recording" ? (
          <RecordingView phase={phase} onStop={() => finish(phase.recording.stop())} />
        ) : (
          <>
            <p class="add-sound-text">
              A sound up to 10 minutes long, from a file (WAV, MP3, AAC, Ogg or FLAC) or the
              microphone. It is made into a loop and stays on this device.
            </p>
            <input
              ref={fileInput}
              class="add-sound-file"
              type="file"
              accept="audio/*"
              aria-label="Sound file"
              onChange={(event) => chosen(event.currentTarget)}
            />
            <div class="add-sound-actions">
              <button
                type="button"
                class="pill-button filled choose-file-button"
                disabled={phase.kind !== "choose"}
                onClick={() => fileInput.current?.click()}
              >
                Choose a file
              </button>
              <button
                type="button"
                class="pill-button record-button"
                disabled={phase.kind !== "choose"}
                onClick={() => void record()}
              >
                Record
              </button>
            </div>
            {phase.kind === "working" && (
              <p class="add-sound-busy" role="status">
                Making a loop…
              </p>
            )}
          </>
        )}
        {failure && (
          <p class="add-sound-failure" role="alert">
            {failure}
          </p>
        )}
      </div>
    </DialogPanel>
  );
}

/** While recording: the input level, the time so far against the limit, and Stop. */
function RecordingView({
  phase,
  onStop,
}: {
  phase: { recording: MicRecording; startedAt: number };
  onStop: () => void;
}) {
  const [level, setLevel] = useState(0);
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    let frame = requestAnimationFrame(function draw() {
      setLevel(phase.recording.level());
      setSeconds(Math.floor((Date.now() - phase.startedAt) / 1000));
      frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, [phase]);
  const time = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  return (
    <div class="recording">
      <p class="recording-time" aria-live="off">
        Recording {time} of 10:00
      </p>
      <meter class="level-meter" min={0} max={1} value={level} aria-label="Microphone level" />
      <button type="button" class="pill-button filled stop-button" onClick={onStop}>
        Stop
      </button>
    </div>
  );
}
