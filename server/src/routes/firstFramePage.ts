/**
 * The app's page with its first frame drawn from this server's catalogue: the build leaves the
 * home screen's category tiles blank, and puts the module that drew them beside the page, so
 * the server can draw them again with its first categories' names and pictures. The page then
 * shows them before any script has run. Whatever goes wrong here, the page goes out as built.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Where the build puts the frame's module (app/vite.config.ts). */
export const FIRST_FRAME_MODULE = "server/first-frame.mjs";

/** A category as far as its tile shows it, in the API's field names. */
export interface TileCategory {
  cat_name: string;
  cat_icon: string;
}

/** The part of the catalogue the tiles need. */
export interface TileCatalogue {
  version(): Promise<string>;
  categories(): Promise<readonly TileCategory[]>;
}

interface FirstFrameModule {
  renderFirstFrame(categories?: readonly TileCategory[]): string;
}

interface LoadedModule {
  stamp: string;
  module: Promise<FirstFrameModule>;
}

interface DrawnPage {
  source: Buffer;
  version: string;
  stamp: string;
  page: Buffer;
}

export class FirstFramePages {
  private loaded: LoadedModule | null = null;
  private last: DrawnPage | null = null;

  constructor(
    private readonly appDir: string,
    private readonly catalogue: () => TileCatalogue | undefined,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * `source` (the built index.html) with the catalogue's tiles, or `source` itself when the
   * build has no frame module, the catalogue is empty or unreadable, or the page is not the
   * one the module drew. The same Buffer comes back until the page, module or catalogue moves.
   */
  async page(source: Buffer): Promise<Buffer> {
    const catalogue = this.catalogue();
    if (!catalogue) return source;
    try {
      const stamp = await this.moduleStamp();
      if (stamp === null) return source;
      const version = await catalogue.version();
      const last = this.last;
      if (last?.stamp === stamp && last.version === version && last.source.equals(source)) {
        return last.page;
      }
      const page = await this.draw(source, stamp, catalogue);
      this.last = { source, version, stamp, page };
      return page;
    } catch (error) {
      this.onError(error);
      return source;
    }
  }

  private async draw(source: Buffer, stamp: string, catalogue: TileCatalogue): Promise<Buffer> {
    const module = await this.module(stamp);
    const categories = (await catalogue.categories()).map(({ cat_name, cat_icon }) => ({
      cat_name,
      cat_icon,
    }));
    if (categories.length === 0) return source;
    const html = source.toString("utf8");
    const blank = module.renderFirstFrame();
    const at = html.indexOf(blank);
    // A page from another build than the module's, or edited by hand: left as it is.
    if (at < 0 || html.indexOf(blank, at + 1) >= 0) return source;
    const drawn = module.renderFirstFrame(categories);
    return Buffer.from(html.slice(0, at) + drawn + html.slice(at + blank.length), "utf8");
  }

  /** Changes with every build of the module; null when the build has none. */
  private async moduleStamp(): Promise<string | null> {
    try {
      const info = await stat(join(this.appDir, FIRST_FRAME_MODULE));
      return `${info.mtimeMs}:${info.size}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  private module(stamp: string): Promise<FirstFrameModule> {
    if (this.loaded?.stamp !== stamp) {
      // The stamp in the query makes a rebuilt module a new one to Node's module cache.
      const url = pathToFileURL(join(this.appDir, FIRST_FRAME_MODULE));
      url.search = `?build=${encodeURIComponent(stamp)}`;
      const module = import(url.href).then((loaded: Partial<FirstFrameModule>) => {
        if (typeof loaded.renderFirstFrame !== "function") {
          throw new Error(`${FIRST_FRAME_MODULE} has no renderFirstFrame()`);
        }
        return loaded as FirstFrameModule;
      });
      this.loaded = { stamp, module };
      // A module that failed to load is tried again with the next page.
      module.catch(() => {
        if (this.loaded?.module === module) this.loaded = null;
      });
    }
    return this.loaded.module;
  }
}
