import type { AppContextValue } from "../Common/AppContext";
import { ScreenState } from "../Common/ScreenState";

export type SettingsAction = { route: string } | { share: true };

export interface SettingsEntry {
  icon: string;
  title: string;
  action: SettingsAction;
}

/** The rows of the Settings tab, top to bottom. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  {
    icon: "/assets/privacy_policy.png",
    title: "Privacy policy",
    action: { route: "/PrivacyPolicyScreen" },
  },
  {
    icon: "/assets/terms_and_conditions.png",
    title: "Terms of service",
    action: { route: "/TermsAndConditionsScreen" },
  },
  { icon: "/assets/rate_app.png", title: "Rate the app", action: { route: "/FeedbackScreen" } },
  { icon: "/assets/share_with_friends.png", title: "Share with friends", action: { share: true } },
  {
    icon: "/assets/terms_and_conditions.png",
    title: "About us",
    action: { route: "/AboutUsScreen" },
  },
];

/** The text handed to the share sheet: one line break before the link, three after it. */
export function shareText(shareLink: string): string {
  return `Check out the Lullwave app from the link below\n${shareLink}\n\n\nShared via Lullwave app`;
}

export class SettingsState extends ScreenState {
  constructor(private readonly ctx: AppContextValue) {
    super();
  }

  /** A row's tap; sharing runs inside the tap because Web Share needs the user's gesture. */
  open(entry: SettingsEntry): void {
    if ("route" in entry.action) {
      this.ctx.navigator.pushNamed(entry.action.route);
    } else {
      this.ctx.share.share(shareText(this.ctx.settings.shareLink));
    }
  }
}
