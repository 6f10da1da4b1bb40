/** Scenes as the store keeps them: manifests read back, and the media files they name. */
import {
  parseSceneManifest,
  type SceneManifest,
  SceneManifestError,
} from "../../../contract/scene.ts";
import type { RenditionTarget } from "./renditions.ts";
import type { SceneRow } from "./store.ts";

/**
 * A stored manifest read back with the same checks the app makes. Rows are written by the CLI
 * and the seed, which check them first, so a failure here means a row edited by hand; the
 * caller leaves that scene out (the sound plays its loop) and says why.
 */
export function readStoredScene(row: SceneRow): SceneManifest | SceneManifestError {
  let json: unknown;
  try {
    json = JSON.parse(row.manifest);
  } catch (error) {
    return new SceneManifestError(`the stored manifest is not JSON (${(error as Error).message})`);
  }
  try {
    return parseSceneManifest(json);
  } catch (error) {
    if (error instanceof SceneManifestError) return error;
    throw error;
  }
}

/** The files a scene plays, each with what it is played as. */
export function sceneTargets(manifest: SceneManifest): RenditionTarget[] {
  return [
    ...manifest.bed.map((layer) => ({ soundFile: layer.file, kind: "layer" as const })),
    ...(manifest.events?.files ?? []).map((file) => ({ soundFile: file, kind: "event" as const })),
  ];
}
