import { fetchAllSounds, SOUND_BASE } from "../support/catalogue";
import { expect, NO_FAVICON, test } from "../support/fixtures";
import { compareLoops, levelDifference } from "./support/renditions";

// The measuring script is injected into one of the server's pages.
test.use({ bypassCSP: true });

test.describe("Opus renditions of the sample loops, as Chromium decodes them", () => {
  test("all 43 decode to their master's samples, without silent ends, wrapping seamlessly, at the same level", async ({
    page,
    request,
    server,
    browserErrors,
  }) => {
    test.setTimeout(180_000);
    // The loops are measured in a bare JSON page of the server.
    browserErrors.allow(NO_FAVICON);
    const files = (await fetchAllSounds(request)).flatMap((g) =>
      g.list_sound.map((s) => s.sound_file),
    );
    expect(files).toHaveLength(43);
    const loops = await compareLoops(
      page,
      server.url,
      files.map((f) => `${server.url}${SOUND_BASE}${f}`),
    );
    // Every loop's shortfalls at once, named, so that one bad loop does not hide the others.
    const problems = loops.flatMap((loop) => {
      const name = loop.url.split("/").at(-1);
      const { master, rendition } = loop;
      const level = levelDifference(loop);
      return [
        // The masters themselves loop seamlessly by the same rules.
        ...master.faults.map((f) => `master: ${f}`),
        master.contentType === "audio/wav" ? "" : `master sent as ${master.contentType}`,
        rendition.contentType === "audio/ogg; codecs=opus"
          ? ""
          : `rendition sent as ${rendition.contentType}`,
        rendition.channels === master.channels ? "" : `${rendition.channels} channels`,
        ...rendition.faults,
        Math.abs(level) < 0.5 ? "" : `level ${level.toFixed(2)} dB from the master's`,
        rendition.bytes < 150_000 ? "" : `${rendition.bytes} bytes`,
      ]
        .filter((p) => p !== "")
        .map((p) => `${name}: ${p}`);
    });
    expect(problems).toEqual([]);
  });
});
