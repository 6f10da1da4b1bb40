/** The catalogue store as `app.catalogue`, with the sample catalogue on first start. */
import fp from "fastify-plugin";
import { type DataFolder, dataFolder, prepareDataFolder } from "../catalogue/dataFolder.ts";
import { openStore } from "../catalogue/openStore.ts";
import { ensureSampleCatalogue, type SeedReport } from "../catalogue/seed.ts";
import type { CatalogueStore } from "../catalogue/store.ts";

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
}

export default fp<CatalogueOptions>(
  async (app, options) => {
    const folder = dataFolder(options.dataDir);
    prepareDataFolder(folder);
    const store = await openStore(folder, options.databaseUrl);
    try {
      const report = await ensureSampleCatalogue(store, folder);
      options.onSampleCatalogue?.(report);
    } catch (error) {
      await store.close();
      throw error;
    }
    app.decorate("catalogue", store);
    app.decorate("dataFolder", folder);
    app.addHook("onClose", () => store.close());
  },
  { name: "catalogue" },
);
