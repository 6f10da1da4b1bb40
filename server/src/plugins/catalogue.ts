/**
 * The catalogue store as `app.catalogue`, with the sample catalogue on first start, an Opus
 * rendition for every live sound's master that lacks one and notification artwork for every
 * live sound's picture that lacks one; the renditions of the live scenes' files follow in the
 * background once the server is up (`app.sceneRenditions`).
 */
import fp from "fastify-plugin";
import { type ArtworkReport, ensureArtwork } from "../catalogue/artwork.ts";
import {
  type DataFolder,
  dataFolder,
  prepareDataFolder,
  prepareMediaFolders,
  storageStartupError,
} from "../catalogue/dataFolder.ts";
import { openStore } from "../catalogue/openStore.ts";
import {
  ensureRenditions,
  type RenditionReport,
  type RenditionTarget,
} from "../catalogue/renditions.ts";
import { readStoredScene, sceneTargets } from "../catalogue/scenes.ts";
import { ensureSampleCatalogue, type SeedReport } from "../catalogue/seed.ts";
import type { CatalogueStore } from "../catalogue/store.ts";
import { DATABASE_TIME_LIMITS } from "../catalogue/timeLimits.ts";

declare module "fastify" {
  interface FastifyInstance {
    catalogue: CatalogueStore;
    dataFolder: DataFolder;
    /** Settles when the scenes' files have their renditions, or the server closed first. */
    sceneRenditions: Promise<RenditionReport>;
  }
}

export interface CatalogueOptions {
  dataDir: string;
  /** A postgres:// URL keeps the catalogue in PostgreSQL; unset, in the data folder's SQLite. */
  databaseUrl?: string;
  onSampleCatalogue?: (report: SeedReport) => void;
  onRenditions?: (report: RenditionReport) => void;
  onArtwork?: (report: ArtworkReport) => void;
  onSceneRenditions?: (report: RenditionReport) => void;
}

export default fp<CatalogueOptions>(
  async (app, options) => {
    const folder = dataFolder(options.dataDir);
    prepareDataFolder(folder);
    const store = await openStore(folder, options.databaseUrl, DATABASE_TIME_LIMITS);
    let sceneFiles: RenditionTarget[];
    try {
      prepareMediaFolders(folder);
      const report = await ensureSampleCatalogue(store, folder);
      options.onSampleCatalogue?.(report);
      const live = (await store.allSounds()).filter((s) => s.is_deleted === "0");
      const loops = live.map((s) => ({ soundFile: s.sound_file, kind: "loop" as const }));
      const renditionsMade = ensureRenditions(folder, loops);
      // Drawn here while the children encode the renditions.
      const artwork = ensureArtwork(
        folder,
        live.map((s) => s.sound_image),
      );
      options.onRenditions?.(await renditionsMade);
      options.onArtwork?.(artwork);
      const loopFiles = new Set(live.map((s) => s.sound_file));
      sceneFiles = (await store.scenes())
        .map(readStoredScene)
        .flatMap((scene) => (scene instanceof Error ? [] : sceneTargets(scene)))
        .filter((file) => !loopFiles.has(file.soundFile));
    } catch (error) {
      await store.close();
      // A media file names itself; a failed insert is the database's.
      throw storageStartupError(error, folder.database) ?? error;
    }
    app.decorate("catalogue", store);
    app.decorate("dataFolder", folder);
    // A scene's files are served as their masters until their renditions are made, so these
    // hold up no one: the server starts as soon as the loops have theirs, and a client that
    // asks for a scene's file meanwhile gets its WAV.
    const stop = new AbortController();
    const sceneRenditions = ensureRenditions(folder, sceneFiles, {
      background: true,
      signal: stop.signal,
    }).then(
      (report) => {
        options.onSceneRenditions?.(report);
        return report;
      },
      (error: unknown) => {
        app.log.warn(`the scenes' renditions stopped: ${(error as Error).message}`);
        return { made: 0, failed: [], milliseconds: 0 };
      },
    );
    app.decorate("sceneRenditions", sceneRenditions);
    app.addHook("onClose", async () => {
      stop.abort();
      await sceneRenditions;
    });
    app.addHook("onClose", () => store.close());
  },
  { name: "catalogue" },
);
