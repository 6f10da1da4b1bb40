import { useEffect, useRef, useState } from "preact/hooks";
import { checkMixName, MIX_NAME_MAX } from "../../Models/SavedMix";
import { errorText } from "../../platform/errorText";
import { DialogPanel } from "./DialogPanel";
import "./MixNameDialog.css";

export interface MixNameDialogProps {
  title: string;
  initialName: string;
  confirmLabel: string;
  /** Keeps the name; a rejection is shown in the dialog, which then stays open. */
  onSubmit: (name: string) => Promise<unknown>;
  onClose: () => void;
}

/** Asks for a mix's name (1 to 40 characters), prefilled. */
export function MixNameDialog({
  title,
  initialName,
  confirmLabel,
  onSubmit,
  onClose,
}: MixNameDialogProps) {
  const [text, setText] = useState(initialName);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The dialog's focus goes to the name (autofocus); all of it is selected, to type anew.
  useEffect(() => input.current?.select(), []);
  const checked = checkMixName(text);
  const problem = "error" in checked ? checked.error : null;
  const submit = (event: Event) => {
    event.preventDefault();
    if ("error" in checked || busy) return;
    setBusy(true);
    onSubmit(checked.name).then(
      () => onClose(),
      (error: unknown) => {
        setBusy(false);
        setFailure(errorText(error));
      },
    );
  };
  return (
    <DialogPanel title={title} onClose={onClose}>
      <form class="mix-name-form" onSubmit={submit}>
        <label class="mix-name-label" for="mix-name-input">
          Name
        </label>
        <input
          id="mix-name-input"
          ref={input}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type a name; it takes focus anyway
          autoFocus
          class="mix-name-input"
          type="text"
          value={text}
          autocomplete="off"
          enterkeyhint="done"
          aria-invalid={problem !== null}
          aria-describedby="mix-name-hint"
          onInput={(event) => {
            setText(event.currentTarget.value);
            setFailure(null);
          }}
        />
        <p id="mix-name-hint" class={problem || failure ? "mix-name-hint error" : "mix-name-hint"}>
          {failure ?? problem ?? `${Array.from(text.trim()).length} of ${MIX_NAME_MAX} characters`}
        </p>
        <div class="dialog-actions">
          <button type="button" class="pill-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" class="pill-button filled" disabled={problem !== null || busy}>
            {confirmLabel}
          </button>
        </div>
      </form>
    </DialogPanel>
  );
}
