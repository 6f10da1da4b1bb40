import { browserTest as base, expect } from "../../support/fixtures";
import { AudioPage } from "./audioPage";
import { type AudioSite, startAudioSite } from "./site";

/** Audio tests: a loopback site per worker and a page opened on it. */
export const test = base.extend<{ audio: AudioPage }, { site: AudioSite }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const site = await startAudioSite();
      await use(site);
      await site.stop();
    },
    { scope: "worker" },
  ],
  audio: async ({ page, site }, use) => {
    const audio = new AudioPage(page);
    await audio.open(site.url);
    await use(audio);
  },
});

export { expect };

/** Levels, as RMS of the master bus: loops play at about 0.1, silence is 0. */
export const HEARD = 0.01;
export const QUIET = 1e-4;
