/** export-media: the media tree and a manifest whose headers are the server's own. */
import { createHash } from "node:crypto";
import { readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ARTWORK_SIZES } from "../../contract/artwork.ts";
import type { MediaManifest } from "../src/catalogue/mediaExport.ts";
import { main } from "../src/cli.ts";
import {
  CLI_SETTINGS,
  SAMPLE_MEDIA_FILES,
  SAMPLE_SCENE_FILES,
  SAMPLE_SOUNDS,
  tempDir,
  testApp,
} from "./helpers.ts";

describe("export-media", () => {
  // Exports, reads back and fetches the whole sample media: some 300 MB with the scenes' files.
  it("writes every media file at its address, with the server's type and cache headers", async () => {
    const app = await testApp();
    const folder = app.dataFolder;
    // What the server never serves stays behind.
    writeFileSync(join(folder.root, "secret.txt"), "SECRET");
    symlinkSync(join(folder.root, "secret.txt"), join(folder.soundMedia, "linked.wav"));
    writeFileSync(join(folder.soundMedia, ".hidden.svg"), "<svg/>");
    writeFileSync(join(folder.soundMedia, "half.wav.123.partial"), "RIFF");

    const target = join(tempDir(), "cdn");
    const lines: string[] = [];
    await main(
      ["export-media", target, "--data", folder.root],
      (line) => lines.push(line),
      CLI_SETTINGS,
    );
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^exported ${SAMPLE_MEDIA_FILES + SAMPLE_SOUNDS * ARTWORK_SIZES.length} media files \\(\\d+\\.\\d MB\\) to .*cdn; their types and cache headers are in .*cdn/media-manifest\\.json$`,
        ),
      ),
    ]);

    const manifest = JSON.parse(
      readFileSync(join(target, "media-manifest.json"), "utf8"),
    ) as MediaManifest;
    expect(manifest.format).toBe(1);
    const paths = manifest.files.map((f) => f.path);
    expect(paths).toContain("public/upload/images/menu_sound_icon/rain_light.wav");
    expect(paths).toContain("public/upload/images/menu_cat_icon/rain.svg");
    // Each sound picture's notification artwork goes with it, at every size.
    expect(paths.filter((p) => p.includes("rain_light.svg.artwork-"))).toEqual([
      "public/upload/images/menu_sound_icon/rain_light.svg.artwork-192.png",
      "public/upload/images/menu_sound_icon/rain_light.svg.artwork-512.png",
      "public/upload/images/menu_sound_icon/rain_light.svg.artwork-96.png",
    ]);
    // A scene's layers and events go with the loops, to the same folder.
    for (const { name } of SAMPLE_SCENE_FILES) {
      expect(paths).toContain(`public/upload/images/menu_sound_icon/${name}`);
    }
    expect(paths.filter((p) => /linked|hidden|partial/.test(p))).toEqual([]);
    expect(paths).toEqual([...paths].sort());

    for (const file of manifest.files) {
      const bytes = readFileSync(join(target, file.path));
      expect(bytes.length).toBe(file.bytes);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(file.sha256);
      const served = await app.inject(`/${file.path}`);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      for (const [name, value] of Object.entries(file.headers)) {
        expect([file.path, name, served.headers[name.toLowerCase()]]).toEqual([
          file.path,
          name,
          value,
        ]);
      }
    }
    expect(manifest.files[0]?.headers).toEqual({
      "Content-Type": "image/svg+xml",
      "Cache-Control": "public, max-age=604800",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy":
        "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
      "Cross-Origin-Resource-Policy": "cross-origin",
    });
    await app.close();
  }, 120_000);

  it("needs a target folder", async () => {
    const app = await testApp();
    await expect(
      main(["export-media", "--data", app.dataFolder.root], () => {}, CLI_SETTINGS),
    ).rejects.toThrow(/export-media needs a target folder/);
    await app.close();
  });
});
