import { useAppContext } from "../Common/AppContext";
import { AppBar } from "../Common/Component/AppBar";
import { colors } from "../Common/Constants";
import { CustomElevatedButton, CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { FEEDBACK_MAX_LENGTH, FeedbackState } from "./FeedbackState";
import "./FeedbackScreen.css";

/** E-mail, title and description, checked in order and sent to the content server. */
export function FeedbackScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new FeedbackState(ctx));
  return (
    <>
      <AppBar title="Feedback" onBack={() => state.close()} />
      <form
        class="feedback-body"
        noValidate
        onSubmit={(event) => {
          // Enter in a one-line field must not reload the page.
          event.preventDefault();
        }}
      >
        <h2 class="feedback-heading">
          Please provide your valuable <span class="feedback-heading-accent">Feedback!</span>
        </h2>
        <FeedbackField
          id="feedback-email"
          label="Email"
          hint="Email Address"
          maxLength={FEEDBACK_MAX_LENGTH.email}
          value={state.emailInput}
          onText={(text) => state.setEmail(text)}
          kind="email"
        />
        <FeedbackField
          id="feedback-title"
          label="Title"
          hint="Feedback Title"
          maxLength={FEEDBACK_MAX_LENGTH.title}
          value={state.titleInput}
          onText={(text) => state.setTitle(text)}
          kind="line"
        />
        <FeedbackField
          id="feedback-description"
          label="Description"
          hint="Feedback Description"
          maxLength={FEEDBACK_MAX_LENGTH.description}
          value={state.descriptionInput}
          onText={(text) => state.setDescription(text)}
          kind="lines"
        />
        <div class="feedback-submit">
          <CustomElevatedButton
            label={<CustomTitleText text="Submit" size={16} weight={600} color={colors.black} />}
            onPress={() => state.submit()}
            busy={state.isSending}
          />
        </div>
      </form>
    </>
  );
}

interface FeedbackFieldProps {
  id: string;
  label: string;
  hint: string;
  maxLength: number;
  value: string;
  onText: (text: string) => void;
  /** An e-mail line, a text line, or text of up to six lines shown at a time. */
  kind: "email" | "line" | "lines";
}

/** A label above a raised card holding one field of the form. */
function FeedbackField({ id, label, hint, maxLength, value, onText, kind }: FeedbackFieldProps) {
  const common = {
    id,
    placeholder: hint,
    maxLength,
    value,
    onInput: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      onText(event.currentTarget.value),
  };
  return (
    <>
      <label class="feedback-label" for={id}>
        <CustomTitleText text={label} size={18} color={colors.white} />
      </label>
      <div class="feedback-card">
        {kind === "lines" ? (
          <textarea {...common} class="feedback-input feedback-description" rows={1} />
        ) : kind === "email" ? (
          // Not type="email": it strips blanks, and the texts are used exactly as typed.
          <input
            {...common}
            class="feedback-input"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
          />
        ) : (
          <input {...common} class="feedback-input" type="text" />
        )}
      </div>
    </>
  );
}
