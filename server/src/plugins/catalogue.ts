/**
 * The catalogue database as `app.catalogue`, with the sample catalogue on first start and an
 * Opus rendition for every sound's master that lacks one.
 */
import fp from "fastify-plugin";
import { openDatabase } from "../catalogue/database.ts";
import { type DataFolder, dataFolder, prepareDataFolder } from "../catalogue/dataFolder.ts";
import { ensureRenditions, type RenditionReport } from "../catalogue/renditions.ts";
import { ensureSampleCatalogue, type SeedReport } from "../catalogue/seed.ts";
import { CatalogueStore } from "../catalogue/store.ts";

declare module "fastify" {
  interface FastifyInstance {
    catalogue: CatalogueStore;
    dataFolder: DataFolder;
  }
}

export interface CatalogueOptions {
  dataDir: string;
  onSampleCatalogue?: (report: SeedReport) => void;
  onRenditions?: (report: RenditionReport) => void;
}

export default fp<CatalogueOptions>(
  async (app, options) => {
    const folder = dataFolder(options.dataDir);
    prepareDataFolder(folder);
    const db = openDatabase(folder.database);
    const store = new CatalogueStore(db);
    try {
      const report = await ensureSampleCatalogue(store, folder);
      options.onSampleCatalogue?.(report);
      const live = store.allSounds().filter((s) => s.is_deleted === "0");
      const renditions = await ensureRenditions(
        folder,
        live.map((s) => s.sound_file),
      );
      options.onRenditions?.(renditions);
    } catch (error) {
      db.close();
      throw error;
    }
    app.decorate("catalogue", store);
    app.decorate("dataFolder", folder);
    app.addHook("onClose", () => {
      db.close();
    });
  },
  { name: "catalogue" },
);
