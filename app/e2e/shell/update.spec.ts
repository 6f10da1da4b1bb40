import type { Page } from "@playwright/test";
import { expect, browserTest as test } from "../support/fixtures";
import { type RunningServer, startServer } from "../support/server";
import { holdFor } from "../support/waits";
import { type AppBuild, buildApp, deploy, removeDirs, tempDir } from "./appBuilds";

test.use({ serviceWorkers: "allow" });
// In order in one worker, so the two builds are made once; each test has its own server.
test.describe.configure({ mode: "default" });

const B_SHARE_LINK = "https://b.lullwave.test/";
let buildA: AppBuild;
let buildB: AppBuild;

test.beforeAll(async () => {
  // B differs from A only in a build-time setting, so every bundle name and the worker change.
  [buildA, buildB] = await Promise.all([buildApp(), buildApp({ VITE_SHARE_LINK: B_SHARE_LINK })]);
  expect(buildB.entry).not.toBe(buildA.entry);
});

test.afterAll(() => {
  removeDirs(...[buildA, buildB].filter((b) => b !== undefined).map((b) => b.dir));
});

let served: string;
let server: RunningServer;

test.beforeEach(async () => {
  served = tempDir("lullwave-served-");
  deploy(buildA, served);
  server = await startServer({ LULLWAVE_APP_DIR: served });
});

test.afterEach(async () => {
  await server.stop();
  removeDirs(served);
});

const prompt = (page: Page) => page.locator(".toast-with-action");
/** The shell caches only: the content and sound caches outlive every build. */
const cacheNames = (page: Page) =>
  page.evaluate(() =>
    caches.keys().then((names) => names.filter((n) => n.startsWith("lullwave-shell-"))),
  );
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src"));

/** Opens build A and waits until its worker controls the page; returns A's cache names. */
async function openBuildA(page: Page): Promise<string[]> {
  await page.goto(`${server.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  expect(await runningEntry(page)).toBe(buildA.entry);
  const names = await cacheNames(page);
  expect(names).toEqual([expect.stringMatching(/^lullwave-shell-[0-9a-f]{12}$/)]);
  await expect(prompt(page)).toHaveCount(0);
  return names;
}

const waitingWorker = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null),
  );

/** After Reload: only B's cache is left, and it holds B's bundles. */
async function expectOnlyBuildB(page: Page, cachesOfA: string[]) {
  const [cacheOfA] = cachesOfA;
  await expect.poll(async () => (await cacheNames(page)).includes(cacheOfA ?? "")).toBe(false);
  const names = await cacheNames(page);
  expect(names).toEqual([expect.stringMatching(/^lullwave-shell-[0-9a-f]{12}$/)]);
  const hasEntry = await page.evaluate(
    ([name, entry]) =>
      caches
        .open(name)
        .then((cache) => cache.match(entry, { ignoreVary: true }))
        .then((hit) => hit !== undefined),
    [names[0] ?? "", buildB.entry] as const,
  );
  expect(hasEntry).toBe(true);
  expect(await waitingWorker(page)).toBeNull();
}

test("an open page offers the new build; Reload switches to it once and drops the old caches", async ({
  page,
}) => {
  const cachesOfA = await openBuildA(page);
  await page.evaluate(() => {
    (window as { beforeReload?: boolean }).beforeReload = true;
  });
  let loads = 0;
  page.on("load", () => loads++);

  deploy(buildB, served);
  // What the app does when it comes back into view: ask the server for a newer worker.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).locator(".toast-text")).toHaveText("A new version is ready");
  // The new worker waits and the page keeps running A until the user says so.
  expect(await waitingWorker(page)).toBe("installed");
  expect(await runningEntry(page)).toBe(buildA.entry);
  expect(await cacheNames(page)).toHaveLength(2);

  await prompt(page).getByRole("button", { name: "Reload" }).click();
  await expect.poll(() => loads).toBe(1);
  await expect(page.locator('[role="tablist"]')).toBeVisible();
  expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(
    undefined,
  );
  expect(await runningEntry(page)).toBe(buildB.entry);
  expect(await page.evaluate(() => window.__lullwave?.ctx.settings.shareLink)).toBe(B_SHARE_LINK);
  await expectOnlyBuildB(page, cachesOfA);
  await expect(prompt(page)).toHaveCount(0);
  // Reloaded once: no second reload follows.
  await holdFor(500, "a second reload would follow the first within this");
  expect(loads).toBe(1);
});

test("a page opened while the new build waits offers it at load; only the tab that asked reloads", async ({
  page,
  context,
}) => {
  const cachesOfA = await openBuildA(page);
  deploy(buildB, served);
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect.poll(() => waitingWorker(page)).toBe("installed");
  await expect(prompt(page)).toBeVisible();

  const second = await context.newPage();
  await second.goto(`${server.url}/`);
  await expect(prompt(second)).toBeVisible();
  await expect(prompt(second).locator(".toast-text")).toHaveText("A new version is ready");
  let firstLoads = 0;
  page.on("load", () => firstLoads++);
  let secondLoads = 0;
  second.on("load", () => secondLoads++);

  await prompt(second).getByRole("button", { name: "Reload" }).click();
  await expect.poll(() => secondLoads).toBe(1);
  await expect(second.locator('[role="tablist"]')).toBeVisible();
  expect(await runningEntry(second)).toBe(buildB.entry);
  await expectOnlyBuildB(second, cachesOfA);
  // The first tab keeps playing what it plays; its offer is gone, since nothing waits now.
  await expect(prompt(page)).toHaveCount(0);
  expect(firstLoads).toBe(0);
  expect(await runningEntry(page)).toBe(buildA.entry);
});

test("dismissing the offer keeps the old build running and the new worker waiting", async ({
  page,
}) => {
  const cachesOfA = await openBuildA(page);
  deploy(buildB, served);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole("button", { name: "Dismiss" }).click();
  await expect(prompt(page)).toHaveCount(0);
  await holdFor(500, "a worker told to skip waiting would have left its waiting state by now");
  expect(await waitingWorker(page)).toBe("installed");
  expect(await cacheNames(page)).toEqual(expect.arrayContaining(cachesOfA));
  expect(await runningEntry(page)).toBe(buildA.entry);
});
