import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  CATEGORY_BASE,
  fetchCategories,
  fetchSounds,
  openApp,
  openCategory,
  SOUND_BASE,
  soundCard,
  waitForLevel,
} from "../browse/browsePage";
import { browserTest as base, expect } from "../support/fixtures";
import { type RunningServer, startServer } from "../support/server";
import { type StaticOrigin, startStaticOrigin } from "../support/staticOrigin";

const repoRoot = resolve(import.meta.dirname, "../../..");

interface Origins {
  server: RunningServer;
  media: StaticOrigin;
}

/**
 * The deployment this checks: the app and API from the content server, every sound and picture
 * from a second, plain static origin that holds what `export-media` wrote.
 */
const test = base.extend<object, { origins: Origins }>({
  origins: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), "lullwave-static-"));
      const exported = join(work, "media");
      const media = await startStaticOrigin(exported);
      // The media base URLs are build-time settings: an app built for this origin.
      const dist = join(work, "dist");
      run("build the app", [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build"], {
        cwd: join(repoRoot, "app"),
        env: {
          VITE_SOUND_ICON_BASE_URL: `${media.url}${SOUND_BASE}`,
          VITE_CATEGORY_ICON_BASE_URL: `${media.url}${CATEGORY_BASE}`,
        },
        args: ["--outDir", dist, "--emptyOutDir"],
      });
      const server = await startServer({ LULLWAVE_APP_DIR: dist });
      run("export the media", ["--import", "tsx", "server/src/cli.ts", "export-media"], {
        cwd: repoRoot,
        args: [exported, "--data", server.dataDir],
      });
      await use({ server, media });
      await server.stop();
      await media.stop();
      rmSync(work, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ origins }, use) => {
    await use(origins.server.url);
  },
});

function run(what: string, command: string[], o: { cwd: string; env?: object; args: string[] }) {
  const result = spawnSync(process.execPath, [...command, ...o.args], {
    cwd: o.cwd,
    env: { ...process.env, ...o.env },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stderr}${result.stdout}`);
}

test("a sound plays from a plain static origin that holds the exported media", async ({
  page,
  request,
  origins,
}) => {
  const { media, server } = origins;
  const mediaRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/public/upload/")) mediaRequests.push(r.url());
  });
  const categories = await fetchCategories(request);
  const noise = categories.findIndex((c) => c.cat_name === "Noise");
  const sounds = await fetchSounds(request, categories[noise]!.id);
  await openApp(page);
  await openCategory(page, noise, sounds.length);
  await soundCard(page, sounds[0]!.name).click();
  await waitForLevel(page, (level) => level > 1e-4, "the loop from the static origin is heard");

  // Every picture and loop came from the static origin, cross-origin, and none from the server.
  expect(mediaRequests.length).toBeGreaterThan(sounds.length);
  expect(mediaRequests.filter((url) => !url.startsWith(`${media.url}/`))).toEqual([]);
  const loop = `${SOUND_BASE}${sounds[0]!.sound_file}`;
  const served = media.requests.find((r) => r.path === loop && r.method === "GET");
  expect(served?.status).toBe(200);
  expect(served?.headers.origin).toBe(server.url);

  // The page may read a byte range across origins, as a media element does.
  const ranged = await page.evaluate(async (url) => {
    const response = await fetch(url, { headers: { Range: "bytes=0-43" } });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      range: response.headers.get("content-range"),
      type: response.headers.get("content-type"),
      head: String.fromCharCode(...bytes.subarray(0, 4)),
      length: bytes.length,
    };
  }, `${media.url}${loop}`);
  expect(ranged).toEqual({
    status: 206,
    range: expect.stringMatching(/^bytes 0-43\/\d+$/),
    type: "audio/wav",
    head: "RIFF",
    length: 44,
  });
});
