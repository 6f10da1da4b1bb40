import { axeViolations } from "../support/axe";
import { expect, test } from "../support/fixtures";
import { PLACES } from "./places";

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const viewport of SIZES) {
  test.describe(`axe at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    for (const place of PLACES) {
      test(`${place.name}: no WCAG 2.1 A/AA violation`, async ({ page, browserErrors }) => {
        await place.open(page, browserErrors);
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  });
}
