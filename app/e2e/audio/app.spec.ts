import { expect, test } from "../support/fixtures";
import { AudioPage } from "./support/audioPage";
import { HEARD, QUIET } from "./support/fixtures";

/** The lists the Dashboard stored, as the page's own store holds them. */
async function storedCustomLists(audio: AudioPage): Promise<string[][]> {
  return audio.page.evaluate(async () => {
    const w = window as unknown as {
      __lullwave: {
        ctx: { preferences: { getInstance(): Promise<{ getString(k: string): string | null }> } };
      };
    };
    const store = await w.__lullwave.ctx.preferences.getInstance();
    const records = JSON.parse(store.getString("allCustomSoundUrls") ?? "null") as Array<{
      allSoundData: string[];
    }>;
    return records.map((r) => r.allSoundData);
  });
}

/** One walk line per stored URL, group by group; `playing` gives each position's flag. */
function walkLines(
  head: string,
  lists: string[][],
  playing: (l: number, g: number) => boolean = () => false,
): string[] {
  return lists.flatMap((urls, l) => urls.map((_u, g) => `${head}${l} : ${playing(l, g)}`));
}

test("the built app's mix task plays the server's loop files; the notification walks the stored lists", async ({
  page,
}) => {
  const audio = new AudioPage(page);
  await audio.open("/", { recorder: false });
  await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
  await page.getByRole("tab", { name: "Custom" }).click();
  await expect.poll(async () => (await audio.session()).title).toBe("Background Play");

  const lists = await storedCustomLists(audio);
  expect(lists).toHaveLength(11);
  const initialized = walkLines("PLAYER STATUS INITIALIZED ", lists);
  expect(initialized.length).toBeGreaterThan(11);
  const lines = await audio.lines();
  const from = lines.indexOf("storeSound.length");
  expect(lines.slice(from, from + 2 + initialized.length)).toEqual([
    "storeSound.length",
    "11",
    ...initialized,
  ]);
  expect(await audio.memory()).toEqual({ decodedBytes: 0, soundingSources: 0 });

  // The first tap on two cards of different groups, as the screen sends it.
  const [l, g] = [lists.findIndex((urls, k) => k > 0 && urls.length > 0), 0];
  await audio.action("initializePlayer", { url: lists[0]![0]!, lIndex: 0, gIndex: 0 });
  await audio.action("initializePlayer", { url: lists[l]![g]!, lIndex: l, gIndex: g });
  await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);
  await expect.poll(async () => (await audio.session()).state).toBe("playing");
  await expect.poll(async () => (await audio.memory()).soundingSources).toBe(2);

  // A headset key sent as "play" while playing pauses every player of every group.
  let mark = (await audio.lines()).length;
  await audio.press("play");
  await expect
    .poll(async () => (await audio.lines()).slice(mark))
    .toEqual(walkLines("PLAYER STATUS PAUSED ", lists));
  await expect.poll(() => audio.level()).toBeLessThan(QUIET);
  await expect.poll(async () => (await audio.session()).state).toBe("paused");

  // Now sent as "pause" while paused: the two that were playing resume, nothing else.
  mark = (await audio.lines()).length;
  await audio.press("pause");
  const loaded = (k: number, p: number) => (k === 0 && p === 0) || (k === l && p === g);
  await expect
    .poll(async () => (await audio.lines()).slice(mark))
    .toEqual(walkLines("PLAYER STATUS PLAYING ", lists, loaded));
  await expect.poll(() => audio.level()).toBeGreaterThan(HEARD);

  mark = (await audio.lines()).length;
  await audio.press("stop");
  await expect
    .poll(async () => (await audio.lines()).slice(mark))
    .toEqual(walkLines("PLAYER STATUS Stopped", lists));
  await expect.poll(() => audio.level()).toBeLessThan(QUIET);
  expect(await audio.session()).toMatchObject({ state: "none", title: null, actions: [] });
  await expect.poll(() => audio.memory()).toEqual({ decodedBytes: 0, soundingSources: 0 });
  expect((await audio.lines()).filter((line) => /failed|could not/i.test(line))).toEqual([]);
});
