import type { Locator, Page } from "@playwright/test";
import { fetchAllSounds, fetchCategories, fetchSounds, type Sound } from "../support/catalogue";
import { expect, test } from "../support/fixtures";
import { AudioPage } from "./support/audioPage";

/**
 * The media notification on the real screens: the title and album stay, the artist line
 * names the sounds that play in the order they started, and the artwork is the first one's,
 * as PNGs of the sizes it claims.
 */
interface Screen {
  name: string;
  /** Opens the screen and returns three of its cards with the sounds they play. */
  open(page: Page): Promise<{ cards: Locator[]; sounds: Sound[] }>;
}

const SCREENS: Screen[] = [
  {
    name: "a sounds screen (its category's answer)",
    async open(page) {
      const categories = await fetchCategories(page.request);
      const index = categories.findIndex((c) => c.cat_name === "Rain");
      const sounds = await fetchSounds(page.request, categories[index]!.id);
      await page.locator(".category-tile").nth(index).click();
      await expect(page.locator(".player-card")).toHaveCount(sounds.length);
      const cards = [0, 1, 2].map((i) => page.locator(".player-toggle").nth(i));
      return { cards, sounds: sounds.slice(0, 3) };
    },
  },
  {
    name: "the Custom tab (the whole catalogue's answer)",
    async open(page) {
      const groups = await fetchAllSounds(page.request);
      await page.getByRole("tab", { name: "Custom" }).click();
      await expect(page.locator(".group-section")).toHaveCount(groups.length);
      const cards = [0, 1, 2].map((g) =>
        page.locator(`.sound-card[data-l-index="1"][data-g-index="${g}"]`),
      );
      return { cards, sounds: groups[1]!.list_sound.slice(0, 3) };
    },
  },
];

interface Shown {
  title: string | null;
  album: string | null;
  artist: string | null;
  artwork: { src: string; sizes: string; type: string }[];
}

function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title ?? null,
      album: metadata?.album ?? null,
      artist: metadata?.artist ?? null,
      artwork: (metadata?.artwork ?? []).map(({ src, sizes, type }) => ({
        src,
        sizes: sizes ?? "",
        type: type ?? "",
      })),
    };
  });
}

/** What the notification shows for these sounds, the first one's artwork at each size. */
function expected(baseURL: string, sounds: Sound[]): Shown {
  const picture = new URL(
    `/public/upload/images/menu_sound_icon/${sounds[0]!.sound_image}`,
    baseURL,
  );
  return {
    title: "Background Play",
    album: "Multiple Audios",
    artist: sounds.map((s) => s.name).join(" · "),
    artwork: [96, 192, 512].map((size) => ({
      src: `${picture.href}.artwork-${size}.png`,
      sizes: `${size}x${size}`,
      type: "image/png",
    })),
  };
}

/** The PNG's own size from its header, and the size the page decodes it at. */
async function pngSizes(page: Page, src: string): Promise<{ header: string; decoded: string }> {
  const answer = await page.request.get(src);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toBe("image/png");
  const body = await answer.body();
  expect(body.subarray(1, 4).toString("ascii")).toBe("PNG");
  const header = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
  const decoded = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, src);
  return { header, decoded };
}

for (const screen of SCREENS) {
  test(`${screen.name}: the notification names two playing sounds and shows the first one's artwork`, async ({
    page,
    baseURL,
  }) => {
    const audio = new AudioPage(page);
    await audio.open("/", { recorder: false });
    await expect(page.locator(".dashboard-body > .loading")).toHaveCount(0);
    const { cards, sounds } = await screen.open(page);
    const [a, , c] = sounds as [Sound, Sound, Sound];

    await cards[2]!.click();
    await cards[0]!.click();
    await expect.poll(() => shown(page)).toEqual(expected(baseURL!, [c, a]));
    for (const { src, sizes } of (await shown(page)).artwork) {
      expect(await pngSizes(page, src)).toEqual({ header: sizes, decoded: sizes });
    }

    // The first one stops: the other leads, with its own artwork.
    await cards[2]!.click();
    await expect.poll(() => shown(page)).toEqual(expected(baseURL!, [a]));
    // Nothing plays: the item stays, naming nothing.
    await cards[0]!.click();
    await expect
      .poll(() => shown(page))
      .toEqual({ title: "Background Play", album: "Multiple Audios", artist: "", artwork: [] });
  });
}
