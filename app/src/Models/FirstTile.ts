import { decodeJson, JsonFields } from "./json";

/**
 * A category tile as the server drew it into the page: its name and its picture's address,
 * exactly as written there, so the UI can draw the same tile over it until its own list
 * arrives.
 */
export interface FirstTile {
  readonly name: string;
  readonly picture: string;
}

/** The page's tiles as JSON that can sit inside a `<script>` element. */
export function firstTilesToJson(tiles: readonly FirstTile[]): string {
  const json = JSON.stringify({ tiles: tiles.map(({ name, picture }) => ({ name, picture })) });
  // "<" never appears raw, so no "</script>" or "<!--" in a name can end the element early.
  return json.replaceAll("<", "\\u003c");
}

/** Reads what `firstTilesToJson` wrote; throws a WireFormatError naming what does not fit. */
export function firstTilesFromJson(text: string): FirstTile[] {
  return JsonFields.of(decodeJson(text), "").list("tiles", (value, path) => {
    const f = JsonFields.of(value, path);
    return { name: f.string("name"), picture: f.string("picture") };
  });
}
