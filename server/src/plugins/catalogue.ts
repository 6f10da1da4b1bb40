/** The catalogue database as `app.catalogue`, with the sample catalogue on first start. */
import fp from "fastify-plugin";
import { openDatabase } from "../catalogue/database.ts";
import { type DataFolder, dataFolder, prepareDataFolder } from "../catalogue/dataFolder.ts";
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
