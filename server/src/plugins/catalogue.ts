/**
 * The catalogue store as `app.catalogue`, with the sample catalogue on first start, an Opus
 * rendition for every live sound's master and every live scene's files that lack one, and
 * notification artwork for every live sound's picture that lacks one.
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
import { ensureRenditions, type RenditionReport } from "../catalogue/renditions.ts";
import { readStoredScene, sceneTargets } from "../catalogue/scenes.ts";
import { ensureSampleCatalogue, type SeedReport } from "../catalogue/seed.ts";
import type { CatalogueStore } from "../catalogue/store.ts";
import { DATABASE_TIME_LIMITS } from "../catalogue/timeLimits.ts";

declare module "fastify" {
  interface FastifyInstance {
    catalogue: CatalogueStore;
    dataFolder: DataFolder;
  }
}

export interface CatalogueOptions {
  dataDir: string;
  /** A postgres:// URL keeps the catalogue in PostgreSQL; unset, in the data folder's SQLite. */
  databaseUrl?: string;
  onSampleCatalogue?: (report: SeedReport) => void;
  onRenditions?: (report: RenditionReport) => void;
  onArtwork?: (report: ArtworkReport) => void;
}

export default fp<CatalogueOptions>(
  async (app, options) => {
    const folder = dataFolder(options.dataDir);
    prepareDataFolder(folder);
    const store = await openStore(folder, options.databaseUrl, DATABASE_TIME_LIMITS);
    try {
      prepareMediaFolders(folder);
      const report = await ensureSampleCatalogue(store, folder);
      options.onSampleCatalogue?.(report);
      const live = (await store.allSounds()).filter((s) => s.is_deleted === "0");
      const loops = live.map((s) => ({ soundFile: s.sound_file, kind: "loop" as const }));
      const scenes = (await store.scenes()).map(readStoredScene);
      const sceneFiles = scenes.flatMap((scene) =>
        scene instanceof Error ? [] : sceneTargets(scene),
      );
      const renditionsMade = ensureRenditions(folder, [...loops, ...sceneFiles]);
      // Drawn here while the children encode the renditions.
      const artwork = ensureArtwork(
        folder,
        live.map((s) => s.sound_image),
      );
      options.onRenditions?.(await renditionsMade);
      options.onArtwork?.(artwork);
    } catch (error) {
      await store.close();
      // A media file names itself; a failed insert is the database's.
      throw storageStartupError(error, folder.database) ?? error;
    }
    app.decorate("catalogue", store);
    app.decorate("dataFolder", folder);
    app.addHook("onClose", () => store.close());
  },
  { name: "catalogue" },
);
