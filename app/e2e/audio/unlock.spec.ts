import { chromiumArgs, findChromium } from "../../../scripts/chromium.mjs";
import { defaultStartOptions } from "../../src/platform/audio/types";
import { holdFor } from "../support/waits";
import { evaluateWithoutGesture } from "./support/cdp";
import { expect, HEARD, QUIET, test } from "./support/fixtures";

// The launch flags of the other tests minus the autoplay flag: as on a phone, only a real
// gesture may start the audio context.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs,
  },
});

const run = evaluateWithoutGesture;

const AUDIO = "window.__lullwave.ctx.audio";

test("without the autoplay flag the first tap is heard (the unlock runs inside the gesture)", async ({
  page,
  site,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(site.url);
  await expect.poll(() => run<boolean>(cdp, "'__lullwave' in window")).toBe(true);
  const started = await run<boolean>(
    cdp,
    `(async () => {
      const store = await window.__lullwave.ctx.preferences.getInstance();
      await store.setStringList("soundUrls", ${JSON.stringify([site.loopUrl(0)])});
      await ${AUDIO}.stop();
      const ok = await ${AUDIO}.start(window.__lullwave.entryPoints.sounds, ${JSON.stringify(defaultStartOptions())});
      await ${AUDIO}.setRepeatMode("all");
      return ok;
    })()`,
  );
  expect(started).toBe(true);
  const level = () => run<number>(cdp, `${AUDIO}.meter().rms()`);

  // No gesture yet: the policy holds the context, so a play from script stays silent.
  await run(cdp, `${AUDIO}.customAction("playAudio", { index: 0 })`);
  // The play has been handled (run awaits it); what must not follow is a resume that the
  // policy let through, and nothing announces that it was refused.
  await holdFor(300, "a resume allowed without a gesture would have run the context by now");
  expect(await run<string>(cdp, `${AUDIO}.meter().context.state`)).toBe("suspended");
  expect(await level()).toBeLessThan(QUIET);
  // Nothing is heard, so the notification must not claim it plays.
  expect(await run<string>(cdp, "navigator.mediaSession.playbackState")).toBe("paused");
  await run(cdp, `${AUDIO}.customAction("pauseAudio", { index: 0 })`);

  // Any tap unlocks, even one that sends nothing: the capture-phase listener resumes.
  await page.mouse.click(300, 500);
  await expect.poll(() => run<string>(cdp, `${AUDIO}.meter().context.state`)).toBe("running");
  expect(await level()).toBeLessThan(QUIET);

  await run(
    cdp,
    `Object.assign(document.getElementById("tap").dataset, { action: "playAudio", args: '{"index":0}' })`,
  );
  await page.mouse.click(100, 100);
  await expect.poll(level).toBeGreaterThan(HEARD);
});
