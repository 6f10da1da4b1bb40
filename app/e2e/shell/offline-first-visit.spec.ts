import { fetchAllSounds, fetchCategories, type Sound } from "../support/catalogue";
import { expect, failedLoad, test } from "../support/fixtures";
import { tapOutput } from "../support/speakers";
import { kept, noBrokenImages, playerToggle, waitHeard } from "./offlinePage";

test.use({ serviceWorkers: "allow" });

test("a first visit that played sounds opens offline with its categories, pictures and played sounds", async ({
  page,
  context,
  request,
  browserErrors,
}) => {
  const categories = await fetchCategories(request);
  const groups = await fetchAllSounds(request);
  const tile = categories.findIndex((c) => c.cat_name === "Rain");
  const category = categories[tile]!;
  const sounds: Sound[] = groups.find((g) => g.cat_id === String(category.id))!.list_sound;
  const played = [sounds[0]!, sounds[1]!];
  const address = (path: string) => new URL(path, page.url()).href;

  // A new profile: the first page runs without a worker, and nothing waits for one to play.
  await tapOutput(page);
  await page.goto("/");
  await page.locator(".category-tile").nth(tile).click();
  await expect(page.locator(".player-card")).toHaveCount(sounds.length);
  for (const sound of played) {
    await page.getByRole("button", { name: sound.name, exact: true }).click();
  }
  await waitHeard(page, "two sounds heard on the first visit");

  // The worker took control meanwhile and keeps what the page had read before it did.
  const answers = [
    "/api/menu_category",
    "/api/get_sound1?cat_id=0",
    `/api/get_sound?cat_id=${category.id}`,
  ];
  for (const path of answers) {
    await expect
      .poll(() => kept(page, address(path), "lullwave-content"), { message: path })
      .toBe(true);
  }
  const loops = played.map((s) => `/public/upload/images/menu_sound_icon/${s.sound_file}`);
  const pictures = [`/public/upload/images/menu_cat_icon/${category.cat_icon}`];
  for (const path of [...loops, ...pictures]) {
    await expect.poll(() => kept(page, address(path)), { message: path }).toBe(true);
  }

  // The screen loads every loop of its sounds; those never played were not kept, and their
  // loads fail offline whenever they come (their cards say "offline").
  for (const sound of sounds.filter((s) => !played.includes(s))) {
    browserErrors.allow(
      failedLoad("ERR_FAILED", `/public/upload/images/menu_sound_icon/${sound.sound_file}`),
    );
  }
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".category-tile")).toHaveCount(categories.length);
  await noBrokenImages(page, "the Sounds tab");
  await page.locator(".category-tile").nth(tile).click();
  await expect(page.locator(".player-card")).toHaveCount(sounds.length);
  for (const sound of played) {
    await expect(playerToggle(page, sound.name)).not.toHaveClass(/card-offline|card-failed/);
    await page.getByRole("button", { name: sound.name, exact: true }).click();
  }
  await waitHeard(page, "the two sounds of the first visit heard offline");

  // A category the first visit never opened says so, and nothing opens.
  await page.getByRole("button", { name: "Back" }).click();
  const other = tile === 0 ? 1 : 0;
  // Offline and never kept: the worker answers 504, and the tap says so.
  browserErrors.expect(failedLoad(504, `/api/get_sound?cat_id=${categories[other]!.id}`));
  await page.locator(".category-tile").nth(other).click();
  await expect(page.locator(".toast")).toHaveText("Not available offline");
  await expect(page.locator(".player-card")).toHaveCount(0);
});
