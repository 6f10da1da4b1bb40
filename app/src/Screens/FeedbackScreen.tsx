import { useAppContext } from "../Common/AppContext";
import { colors } from "../Common/Constants";
import { CustomElevatedButton, CustomTitleText } from "../Common/CustomWidgets";
import { useScreenState } from "../Common/ScreenState";
import { AppBar } from "../components/AppBar";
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
        <FieldLabel forId="feedback-email" text="Email" />
        <div class="feedback-card">
          <input
            id="feedback-email"
            class="feedback-input"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            placeholder="Email Address"
            maxLength={FEEDBACK_MAX_LENGTH.email}
            value={state.emailInput}
            onInput={(e) => state.setEmail(e.currentTarget.value)}
          />
        </div>
        <FieldLabel forId="feedback-title" text="Title" />
        <div class="feedback-card">
          <input
            id="feedback-title"
            class="feedback-input"
            type="text"
            placeholder="Feedback Title"
            maxLength={FEEDBACK_MAX_LENGTH.title}
            value={state.titleInput}
            onInput={(e) => state.setTitle(e.currentTarget.value)}
          />
        </div>
        <FieldLabel forId="feedback-description" text="Description" />
        <div class="feedback-card">
          <textarea
            id="feedback-description"
            class="feedback-input feedback-description"
            rows={1}
            placeholder="Feedback Description"
            maxLength={FEEDBACK_MAX_LENGTH.description}
            value={state.descriptionInput}
            onInput={(e) => state.setDescription(e.currentTarget.value)}
          />
        </div>
        <div class="feedback-submit">
          <CustomElevatedButton
            label={<CustomTitleText text="Submit" size={16} weight={600} color={colors.black} />}
            onPress={() => state.submit()}
          />
        </div>
      </form>
    </>
  );
}

function FieldLabel({ forId, text }: { forId: string; text: string }) {
  return (
    <label class="feedback-label" for={forId}>
      <CustomTitleText text={text} size={18} color={colors.white} />
    </label>
  );
}
