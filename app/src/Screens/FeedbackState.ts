import type { AppContextValue } from "../Common/AppContext";
import { loadBehindProbe } from "../Common/loadBehindProbe";
import { ScreenState } from "../Common/ScreenState";
import { PageCloser } from "./PageCloser";

// The server's limits: a longer text would be refused on every send.
export { FEEDBACK_MAX_LENGTH } from "../../../contract/limits";

export const FEEDBACK_SUBMITTED = "Feedback submitted successfully";
export const FEEDBACK_NOT_SENT = "Could not send your feedback. Please try again.";

/**
 * The first failed check's toast, or null when the form may be sent. Texts are checked as
 * typed: a text of blanks is not empty, and any "@" makes an e-mail address valid.
 */
export function feedbackProblem(email: string, title: string, description: string): string | null {
  if (email.length === 0) return "Email can't be empty!";
  if (!email.includes("@")) return "Provide a valid email!";
  if (title.length === 0) return "Title can't be empty!";
  if (description.length === 0) return "Description can't be empty!";
  return null;
}

export class FeedbackState extends ScreenState {
  emailInput = "";
  titleInput = "";
  descriptionInput = "";
  /** True while a post is under way: "Submit" waits, so one tap stores one feedback. */
  isSending = false;
  private readonly closer: PageCloser;

  constructor(private readonly ctx: AppContextValue) {
    super();
    this.closer = new PageCloser(ctx.navigator);
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.emailInput = text;
    });
  }

  setTitle(text: string): void {
    this.setState(() => {
      this.titleInput = text;
    });
  }

  setDescription(text: string): void {
    this.setState(() => {
      this.descriptionInput = text;
    });
  }

  /** "Submit": the first failed check shows its toast; otherwise the post starts. */
  submit(): void {
    if (this.isSending) return;
    const problem = feedbackProblem(this.emailInput, this.titleInput, this.descriptionInput);
    if (problem !== null) {
      this.ctx.toast.show(problem);
      return;
    }
    void this.postFeedback();
  }

  /** The back arrow. */
  close(): void {
    this.closer.close();
  }

  /**
   * Probes, then sends the texts that passed the checks (taken at the press, so an edit
   * during the probe cannot send an unchecked text). Only a confirmed post closes the form;
   * any other end leaves it as it was and says that nothing was sent.
   */
  async postFeedback(): Promise<void> {
    const email = this.emailInput;
    const title = this.titleInput;
    const description = this.descriptionInput;
    this.setSending(true);
    // A confirmation after the form was closed must neither toast nor pop another screen.
    const outcome = await loadBehindProbe(this.ctx, {
      isLive: () => this.isOpen,
      request: (_source, signal) =>
        this.ctx.services.postFeedback(email, title, description, signal),
    });
    this.setSending(false);
    if (outcome.kind === "gone") return;
    if (outcome.kind !== "loaded" || outcome.value.success !== "1") {
      this.ctx.toast.show(FEEDBACK_NOT_SENT);
      return;
    }
    this.closer.close();
    this.ctx.toast.show(FEEDBACK_SUBMITTED);
  }

  private setSending(on: boolean): void {
    this.setState(() => {
      this.isSending = on;
    });
  }

  private get isOpen(): boolean {
    return this.mounted && !this.closer.isClosing;
  }
}
