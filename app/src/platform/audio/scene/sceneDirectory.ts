/**
 * Which sounds are scenes. The server answers every scene at once, keyed by the `sound_file`
 * of its sound; a player asks by the loop URL it loads (the sound base plus that file), so
 * the tasks and screens never learn whether a sound is a scene.
 */

import { parseScenesAnswer, type SceneManifest } from "../../../../../contract/scene";
import { errorText } from "../../errorText";
import type { HttpClient } from "../../http";

/** A scene and where its files are. */
export interface SceneSource {
  readonly manifest: SceneManifest;
  /** The URL of one of the scene's files (a layer or an event). */
  fileUrl(file: string): string;
}

export interface SceneDirectory {
  /** The scene of the sound whose loop is at `loopUrl`; null when it has none. Never rejects. */
  sceneFor(loopUrl: string): Promise<SceneSource | null>;
}

/** For players that only ever play loops. */
export const NO_SCENES: SceneDirectory = { sceneFor: () => Promise.resolve(null) };

export interface SceneCatalogueDeps {
  readonly http: HttpClient;
  /** The address of the scenes answer. */
  readonly answerUrl: string;
  /** The address every loop and scene file name is appended to. */
  readonly soundBase: string;
  /** The developer log. */
  log(line: string): void;
}

/**
 * The scenes answer, asked for once when the first sound loads (not at start-up, which
 * waits for nothing more). An answer that fails or cannot be read is logged once, and every
 * sound plays its loop file for the rest of the visit.
 */
export class SceneCatalogue implements SceneDirectory {
  private answer: Promise<ReadonlyMap<string, SceneManifest>> | null = null;

  constructor(private readonly deps: SceneCatalogueDeps) {}

  async sceneFor(loopUrl: string): Promise<SceneSource | null> {
    const { soundBase } = this.deps;
    if (!loopUrl.startsWith(soundBase)) return null;
    this.answer ??= this.read();
    const manifest = (await this.answer).get(loopUrl.slice(soundBase.length));
    return manifest ? { manifest, fileUrl: (file) => soundBase + file } : null;
  }

  private async read(): Promise<ReadonlyMap<string, SceneManifest>> {
    const { http, answerUrl, log } = this.deps;
    try {
      const response = await http.request("GET", answerUrl);
      let body: unknown;
      try {
        body = JSON.parse(response.text);
      } catch (error) {
        throw new Error(`the answer is not JSON (${errorText(error)})`);
      }
      return new Map(Object.entries(parseScenesAnswer(body).scenes));
    } catch (error) {
      log(`Scenes not read, every sound plays its loop file: ${errorText(error)}`);
      return new Map();
    }
  }
}
