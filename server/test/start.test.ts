import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContentClient } from "../../app/src/Common/Services.ts";
import type { AppSettings } from "../../app/src/Common/Settings.ts";
import { FakeConsole } from "../../app/src/platform/console.ts";
import { FetchHttpClient } from "../../app/src/platform/http.ts";
import {
  builtAppDir,
  MEDIA_WORK_MS,
  SAMPLE_GROUP_ORDER,
  SAMPLE_MEDIA_FILES,
  SAMPLE_SCENE_FILES,
  tempDir,
} from "./helpers.ts";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";

let server: ServerProcess;
let base = "";

beforeAll(async () => {
  server = await startServerProcess({
    LULLWAVE_DATA_DIR: join(tempDir(), "data"),
    LULLWAVE_APP_DIR: builtAppDir(),
  });
  base = server.url;
}, 60_000);

afterAll(() => server.stop());

describe("the real server from an empty data folder", () => {
  it("loads the catalogue through the app's Services", async () => {
    const settings: AppSettings = {
      apiBaseUrl: `${base}api/`,
      soundIconBaseUrl: `${base}public/upload/images/menu_sound_icon/`,
      categoryIconBaseUrl: `${base}public/upload/images/menu_cat_icon/`,
      reachabilityHost: new URL(base).host,
      shareLink: base,
      appUrl: base,
    };
    const console = new FakeConsole();
    const client = new ContentClient({ http: new FetchHttpClient(), console, settings });

    const all = await client.getAllSoundData();
    expect(all.success).toBe("1");
    expect(all.sound.map((g) => g.cat_id)).toEqual(SAMPLE_GROUP_ORDER);
    const categories = await client.getSoundCategoryData();
    expect(categories.menucategory).toHaveLength(11);
    const rain = await client.getSoundData(String(categories.menucategory[0]!.id));
    expect(rain.sound.map((s) => s.sound_file)).toContain("rain_light.wav");
    expect((await client.getTermsAndConditions()).TermsCondition[0]?.terms_data).toContain("<h2>");
    expect((await client.getAboutUs()).about_us[0]?.content_data).toContain("Lullwave");
    const posted = await client.postFeedback(
      "me@example.com",
      "Rain & waves #1",
      "Lovely 🌧️ = calm",
    );
    expect(posted.success).toBe("1");
    expect(console.debugLines.filter((l) => l.endsWith("api called successfully"))).toHaveLength(6);

    // A loop, fetched by range as a media element would.
    const loop = await fetch(settings.soundIconBaseUrl + rain.sound[0]!.sound_file, {
      headers: { Range: "bytes=0-43" },
    });
    expect(loop.status).toBe(206);
    expect(loop.headers.get("content-type")).toBe("audio/wav");
    const header = Buffer.from(await loop.arrayBuffer());
    expect(header.toString("ascii", 0, 4)).toBe("RIFF");
    expect(header.readUInt32LE(24)).toBe(48_000);
    // The same loop for a client that decodes Opus: its rendition, made at this first start.
    const opus = await fetch(settings.soundIconBaseUrl + rain.sound[0]!.sound_file, {
      headers: { Accept: "audio/ogg; codecs=opus" },
    });
    expect(opus.headers.get("content-type")).toBe("audio/ogg; codecs=opus");
    expect(Buffer.from(await opus.arrayBuffer()).toString("ascii", 28, 36)).toBe("OpusHead");
    const picture = await fetch(
      settings.categoryIconBaseUrl + categories.menucategory[0]!.cat_icon,
    );
    expect(picture.headers.get("content-type")).toContain("image/svg+xml");
  });

  it("printed exactly one line, the address to open", () => {
    expect(server.stdout().trimEnd().split("\n")).toEqual([`Lullwave is running at ${base}`]);
  });

  it("said on stderr how long the sample catalogue and its renditions took", () => {
    expect(server.stderr()).toMatch(
      new RegExp(
        `^Sample catalogue ready in .* \\(${SAMPLE_MEDIA_FILES} media files made in [\\d.]+ s\\)\\.$`,
        "m",
      ),
    );
    expect(server.stderr()).toMatch(/^Opus renditions: 43 made in [\d.]+ s\.$/m);
  });

  it(
    "makes the scenes' renditions after it started, says so, then serves them as Opus",
    async () => {
      const stderr = await server.untilStderr(/^Opus renditions of scene files: /m);
      expect(stderr).toMatch(
        new RegExp(
          `^Opus renditions of scene files: ${SAMPLE_SCENE_FILES.length} made in [\\d.]+ s\\.$`,
          "m",
        ),
      );
      expect(stderr).not.toMatch(/No Opus rendition/);
      const event = await fetch(
        `${base}public/upload/images/menu_sound_icon/ocean_gulls.event-01.wav`,
        {
          headers: { Accept: "audio/ogg; codecs=opus" },
        },
      );
      expect(event.headers.get("content-type")).toBe("audio/ogg; codecs=opus");
    },
    MEDIA_WORK_MS,
  );

  it("closes gracefully on SIGTERM", async () => {
    server.signal("SIGTERM");
    expect(await server.exited).toBe(0);
    await expect(fetch(`${base}api/menu_category`)).rejects.toThrow();
  });
});
