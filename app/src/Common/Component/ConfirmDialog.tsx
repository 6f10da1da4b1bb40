/*
 * Shows a question in a `DialogPanel` with two buttons: "Cancel" only calls `onClose`, the other
 * calls `onClose` and then `onConfirm`.
 */
import { DialogPanel } from "./DialogPanel";

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asks once more before something is undone only by an undo toast. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  return (
    <DialogPanel title={title} onClose={onClose}>
      <p class="confirm-text">{text}</p>
      <div class="dialog-actions">
        <button type="button" class="pill-button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          class="pill-button danger"
          onClick={() => {
            // Closing comes first, so `onConfirm` may open something else without this dialog's
            // `onClose` running after it.
            onClose();
            onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </DialogPanel>
  );
}
