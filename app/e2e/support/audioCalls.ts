import type { Page } from "@playwright/test";

export type RecordedCall = { name: string; args: unknown[] };

interface RecordingWindow {
  __audioCalls: RecordedCall[];
}

/**
 * Wraps the running app's audio service so that every request the screens send is recorded
 * (and still carried out). Call once the app has started.
 */
export async function recordAudioCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = window.__lullwave!.ctx.audio as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    const calls: RecordedCall[] = [];
    (window as unknown as RecordingWindow).__audioCalls = calls;
    for (const name of ["stop", "start", "customAction", "setRepeatMode"]) {
      const original = audio[name]!.bind(audio);
      audio[name] = (...args: unknown[]) => {
        // A start's entry point and options are not plain data; its name is enough here.
        calls.push({ name, args: name === "start" ? [] : args });
        return original(...args);
      };
    }
  });
}

export function audioCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => (window as unknown as RecordingWindow).__audioCalls);
}

/** The custom actions sent so far, as [name, arguments]. */
export async function customActions(page: Page): Promise<Array<[string, unknown]>> {
  return (await audioCalls(page))
    .filter((c) => c.name === "customAction")
    .map((c) => [c.args[0] as string, c.args[1]]);
}
