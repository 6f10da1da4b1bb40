import type { TestProject } from "vitest/node";
import { type Helper, startAudioBackend, startDisplay } from "./helpers";

declare module "vitest" {
  export interface ProvidedContext {
    /** DISPLAY and the PulseAudio socket, for the browsers the lanes start. */
    laneEnv: Record<string, string>;
  }
}

/**
 * Once per run: the X display and the audio backend every lane's browser uses. Vitest runs
 * the returned teardown after the last lane, passed or failed.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const helpers: Helper[] = [];
  const stopAll = async () => {
    await Promise.all(helpers.splice(0).map((helper) => helper.stop()));
  };
  try {
    helpers.push(await startAudioBackend());
    helpers.push(await startDisplay());
  } catch (error) {
    await stopAll();
    throw error;
  }
  project.provide("laneEnv", Object.assign({}, ...helpers.map((helper) => helper.env)));
  return stopAll;
}
