import { describe, expect, it } from "vitest";
import { builtAppDir, seededDataDir } from "./helpers.ts";
import { killRounds } from "./killRounds.ts";

describe("feedback under kill -9", () => {
  it("keeps every acknowledged post through three kills mid-posting, and the database checks clean", async () => {
    const report = await killRounds({
      // A copy of the sample catalogue: a first start would spend its time making media.
      dataDir: await seededDataDir(),
      appDir: builtAppDir(),
      rounds: 3,
      posters: 60,
      postsPerPoster: 10,
      killAfterAcks: 250,
    });
    // Each round was killed with posts still coming.
    expect(report.acknowledged).toBeGreaterThanOrEqual(3 * 250);
    expect(report.acknowledged).toBeLessThan(3 * 600);
    expect(report.lost).toEqual([]);
    expect(report.stored).toBeGreaterThanOrEqual(report.acknowledged);
    expect(report.integrity).toBe("ok");
  }, 120_000);
});
