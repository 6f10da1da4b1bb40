// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { firstTilesToJson } from "../../src/Models/FirstTile";
import { readPageFirstTiles } from "../../src/startup/pageFirstTiles";
import { FIRST_TILES_ELEMENT_ID } from "../../src/startup/pageFirstTilesId";

/** A page whose tiles element holds `text`, or none. */
function pageWith(text: string | null): Pick<Document, "getElementById"> {
  const doc = document.implementation.createHTMLDocument("page");
  if (text !== null) {
    doc.body.innerHTML = `<script type="application/json" id="${FIRST_TILES_ELEMENT_ID}"></script>`;
    doc.getElementById(FIRST_TILES_ELEMENT_ID)!.textContent = text;
  }
  return doc;
}

function read(text: string | null): { tiles: unknown; log: string[] } {
  const log: string[] = [];
  return { tiles: readPageFirstTiles(pageWith(text), (line) => log.push(line)), log };
}

describe("the tiles the page arrived with", () => {
  it("come back as written, even names that would end the element or open a comment", () => {
    const tiles = [
      { name: "Rain</script><img src=x onerror=alert(1)>", picture: "/p/rain.svg" },
      { name: "<!-- Ocean", picture: "/p/ocean.svg?a=1&b=<2>" },
    ];
    const json = firstTilesToJson(tiles);
    expect(json).not.toContain("<");
    // As the HTML parser reads the element: its text ends at the first "</script".
    const page = document.implementation.createHTMLDocument("page");
    page.body.innerHTML = `<script type="application/json" id="${FIRST_TILES_ELEMENT_ID}">${json}</script><p id="after"></p>`;
    expect(page.getElementById("after")).not.toBeNull();
    const log: string[] = [];
    expect(readPageFirstTiles(page, (line) => log.push(line))).toEqual(tiles);
    expect(log).toEqual([]);
  });

  it("are none, quietly, on a page that came without them", () => {
    expect(read(null)).toEqual({ tiles: [], log: [] });
  });

  it.each([
    ["not JSON", "{tiles", /first tiles were not read/],
    ["no list", '{"tiles":{}}', /"tiles".*expected an array/],
    ["a tile without its picture", '{"tiles":[{"name":"Rain"}]}', /tiles\[0\]\.picture/],
    ["a name that is no text", '{"tiles":[{"name":1,"picture":"/p"}]}', /tiles\[0\]\.name/],
  ])("are none when they are %s, and the developer log says why", (_case, text, reason) => {
    const { tiles, log } = read(text);
    expect(tiles).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(reason);
  });
});
