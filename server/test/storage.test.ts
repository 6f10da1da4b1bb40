import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { storageProblem } from "../src/catalogue/storageErrors.ts";
import { StorageFullError } from "../src/catalogue/store.ts";
import { builtAppDir, seededDataDir, tempDir } from "./helpers.ts";

// Real full and read-only file systems: small tmpfs mounts, which need root. CI runs as root.
const mounted: string[] = [];

function mount(size: string, options = ""): string | null {
  const dir = join(tempDir("lullwave-mount-"), "disk");
  mkdirSync(dir);
  const run = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}${options}`, "tmpfs", dir]);
  if (run.status !== 0) return null;
  mounted.push(dir);
  return dir;
}

function remountReadOnly(dir: string): void {
  const run = spawnSync("mount", ["-o", "remount,ro", dir], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`remount failed: ${run.stderr}`);
}

/** Room for a seeded data folder, most of it the sample scenes' files, and some to spare. */
const SEEDED_DISK = "400m";

/** Fills the disk: writes a file until the file system refuses more. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeFileSync(filler, block, { flag: "a" });
  } catch (error) {
    expect((error as NodeJS.ErrnoException).code).toBe("ENOSPC");
  }
  return filler;
}

afterAll(() => {
  for (const dir of mounted.reverse()) spawnSync("umount", ["-l", dir]);
});

const canMount = (() => {
  const probe = mount("64k");
  return probe !== null;
})();

const feedback = (n: number) => ({
  method: "POST" as const,
  url: `/api/give_feedback?email=a%40b&title=t${n}&description=d`,
});

describe("storage errors", () => {
  it.each([
    ["ENOSPC", "full"],
    ["a StorageFullError", "full"],
    ["EDQUOT", "full"],
    ["SQLITE_FULL", "full"],
    ["EROFS", "read-only"],
    ["SQLITE_READONLY", "read-only"],
    ["SQLITE_READONLY_DBMOVED", "read-only"],
    ["EACCES", "denied"],
    ["SQLITE_PERM", "denied"],
    ["SQLITE_BUSY", null],
    ["SQLITE_IOERR_WRITE", null],
    ["ENOENT", null],
    [undefined, null],
  ])("%s is %s", (code, problem) => {
    const error =
      code === "a StorageFullError"
        ? new StorageFullError("full", { cause: new Error("disk") })
        : new Error("wrapped", { cause: Object.assign(new Error("x"), { code }) });
    expect(storageProblem(error)).toBe(problem);
  });
});

describe.skipIf(!canMount)("storage that is full or read-only", () => {
  it("answers 507 with a JSON message while the disk is full, and stores again when space is back", async () => {
    const disk = mount(SEEDED_DISK)!;
    const dataDir = join(disk, "data");
    cpSync(await seededDataDir(), dataDir, { recursive: true });
    const app: FastifyInstance = buildApp({
      dataDir,
      appDir: builtAppDir(),
      feedbackLimit: { max: 100_000, timeWindowMs: 60_000 },
    });
    await app.ready();
    try {
      expect((await app.inject(feedback(0))).statusCode).toBe(200);
      const filler = fill(disk);
      // Posts until the database needs room it cannot get (its files may still have some).
      let full: Awaited<ReturnType<typeof app.inject>>[] = [];
      for (let batch = 0; batch < 40 && full.length === 0; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => app.inject(feedback(batch * 200 + i + 1))),
        );
        full = answers.filter((a) => a.statusCode !== 200);
      }
      expect(full.length).toBeGreaterThan(0);
      for (const answer of full) {
        expect(answer.statusCode).toBe(507);
        expect(answer.json()).toEqual({
          success: "0",
          statusCode: 507,
          error: "Insufficient Storage",
          message: expect.stringMatching(/storage is full/),
        });
      }
      // Reading goes on meanwhile.
      expect((await app.inject("/api/menu_category")).statusCode).toBe(200);
      rmSync(filler);
      const again = await app.inject(feedback(100_000));
      expect(again.statusCode).toBe(200);
      expect((await app.catalogue.feedback()).at(-1)?.title).toBe("t100000");
    } finally {
      await app.close();
    }
  });

  it.each([
    ["a data folder still to be made", false],
    ["a data folder with its catalogue", true],
  ])("reports %s on a read-only disk as read-only", async (_case, seeded) => {
    const disk = mount(SEEDED_DISK)!;
    const dataDir = join(disk, "data");
    if (seeded) cpSync(await seededDataDir(), dataDir, { recursive: true });
    remountReadOnly(disk);
    const app = buildApp({ dataDir, appDir: builtAppDir() });
    await expect(app.ready()).rejects.toThrow(
      new RegExp(
        `The data folder ${dataDir} cannot be used: .*${disk}.* is on a read-only file system`,
      ),
    );
  });

  it("names the file that did not fit when the disk fills up during the first start", async () => {
    const disk = mount("2m")!;
    const dataDir = join(disk, "data");
    const app = buildApp({ dataDir, appDir: builtAppDir() });
    await expect(app.ready()).rejects.toThrow(
      new RegExp(`^The disk holding ${dataDir}/\\S+ is full: free some space there`),
    );
  });
});
