import { expect, test } from "../support/fixtures";
import {
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  SOUND_BASE,
  soundCard,
  waitForLevel,
} from "./browsePage";

/** What Safari before 18.4 answers: it cannot decode Ogg Opus. */
function withoutOpus(): void {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type: string) {
    return /ogg|opus/i.test(type) ? "" : canPlayType.call(this, type);
  };
}

test.describe("the loop format the app asks for", () => {
  for (const decodesOpus of [true, false]) {
    test(`a browser that ${decodesOpus ? "decodes" : "cannot decode"} Opus gets ${decodesOpus ? "the renditions" : "the WAV masters"} and plays them`, async ({
      page,
      request,
    }) => {
      const categories = await fetchCategories(request);
      const tile = categories.findIndex((c) => c.cat_name === "Noise");
      const sounds = await fetchSounds(request, categories[tile]!.id);
      if (!decodesOpus) await page.addInitScript(withoutOpus);
      const loads: { accept: string; type: string }[] = [];
      page.on("response", (response) => {
        // The category's loops; a scene's own files are fetched the same way, after them.
        const file = new URL(response.url()).pathname.slice(SOUND_BASE.length);
        if (
          new URL(response.url()).pathname.startsWith(SOUND_BASE) &&
          sounds.some((sound) => sound.sound_file === file)
        )
          loads.push({
            accept: response.request().headers().accept ?? "",
            type: response.headers()["content-type"] ?? "",
          });
      });

      await openApp(page);
      await openCategory(page, tile, sounds.length);
      await soundCard(page, sounds[0]!.name).click();
      await waitForLevel(page, (level) => level > 1e-3, "the first sound is heard");

      await expect.poll(() => loads.length).toBe(sounds.length);
      for (const load of loads) {
        expect(load.accept.includes("codecs=opus")).toBe(decodesOpus);
        expect(load.type).toBe(decodesOpus ? "audio/ogg; codecs=opus" : "audio/wav");
      }
    });
  }
});
