/** The catalogue database as `app.catalogue`, with the sample catalogue on first start. */
import fp from "fastify-plugin";
import { openDatabase } from "../catalogue/database.ts";
import {
  type DataFolder,
  dataFolder,
  prepareDataFolder,
  prepareMediaFolders,
  storageStartupError,
} from "../catalogue/dataFolder.ts";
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
      prepareMediaFolders(folder);
      const report = await ensureSampleCatalogue(store, folder);
      options.onSampleCatalogue?.(report);
    } catch (error) {
      db.close();
      // A media file names itself; a failed insert is the database's.
      throw storageStartupError(error, folder.database) ?? error;
    }
    app.decorate("catalogue", store);
    app.decorate("dataFolder", folder);
    app.addHook("onClose", () => {
      db.close();
    });
  },
  { name: "catalogue" },
);
