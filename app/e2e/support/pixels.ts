import type { Page } from "@playwright/test";

/** RGB of the given points of a PNG screenshot, read back through a canvas in the page. */
export function pixelsAt(
  page: Page,
  png: Buffer,
  points: Array<[number, number]>,
): Promise<number[][]> {
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext("2d")!;
      g.drawImage(image, 0, 0);
      return points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { data: png.toString("base64"), points },
  );
}
