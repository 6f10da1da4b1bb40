/**
 * Browser entry of the audio test page: the real audio service wired as the app's
 * start-up wires it, exposed as `window.__lullwave` in the shape the app uses.
 */

import { createBrowserAudioService, installAudioUnlock } from "../../../src/platform/audio/service";
import type { ActionArgs } from "../../../src/platform/audio/types";
import { BrowserConsole } from "../../../src/platform/console";
import { LocalPreferenceProvider } from "../../../src/platform/preferences";
import { entryPoint as custom } from "../../../src/Screens/CustomScreen/entryPoint";
import { entryPoint as sounds } from "../../../src/Screens/SoundsScreen/entryPoint";

const console = new BrowserConsole();
const preferences = new LocalPreferenceProvider();
const audio = createBrowserAudioService({ preferences, console });
installAudioUnlock();

Object.assign(window, {
  __lullwave: { ctx: { audio, preferences, console }, entryPoints: { sounds, custom } },
});

// A card stand-in: a tap sends the action named in its data attributes, as a screen does.
const tap = document.getElementById("tap");
tap?.addEventListener("click", () => {
  const name = tap.dataset.action ?? "";
  const args = JSON.parse(tap.dataset.args ?? "{}") as ActionArgs;
  void audio.customAction(name, args);
});
