import type { ComponentChildren } from "preact";
import "./PillButton.css";
import "./DialogPanel.css";

export interface DialogPanelProps {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}

/** The dark panel of the app's small dialogs: a title, a close button, then the content. */
export function DialogPanel({ title, onClose, children }: DialogPanelProps) {
  return (
    <div class="dialog-panel">
      <div class="dialog-panel-title">
        <h2>{title}</h2>
        <button
          type="button"
          class="icon-button dialog-panel-close"
          aria-label="Close"
          onClick={onClose}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M18.3 5.7 12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7l-1.4-1.4L9.2 12 2.9 5.7l1.4-1.4 6.3 6.3 6.3-6.3z" />
          </svg>
        </button>
      </div>
      {children}
    </div>
  );
}
