import type { ScreenBuilder } from "./platform/navigation/StackNavigator";
import { AboutUsScreen } from "./Screens/AboutUsScreen";
import { Dashboard } from "./Screens/Dashboard";
import { FeedbackScreen } from "./Screens/FeedbackScreen";
import { PlaySoundScreen } from "./Screens/PlaySoundScreen";
import { PrivacyPolicyScreen } from "./Screens/PrivacyPolicyScreen";
import { SetTimerScreen } from "./Screens/SetTimerScreen";
import { TermsAndConditionsScreen } from "./Screens/TermsAndConditionsScreen";

export const initialRoute = "/";

/** Named routes; each opening builds a new screen with no arguments. */
export const namedRoutes: Readonly<Record<string, ScreenBuilder>> = {
  "/": () => <Dashboard />,
  "/AboutUsScreen": () => <AboutUsScreen />,
  "/TermsAndConditionsScreen": () => <TermsAndConditionsScreen />,
  "/PrivacyPolicyScreen": () => <PrivacyPolicyScreen />,
  "/FeedbackScreen": () => <FeedbackScreen />,
  "/SetTimerScreen": () => <SetTimerScreen />,
  "/PlaySoundScreen": () => <PlaySoundScreen />,
};
