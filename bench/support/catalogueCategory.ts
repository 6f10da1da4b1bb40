/** A sound of the catalogue, as the benchmarks use it. */
export interface BenchSound {
  name: string;
  sound_file: string;
}

/**
 * The category called `name` on the server at `serverUrl`: its place among the tiles and its
 * sounds in the catalogue's order.
 */
export async function catalogueCategory(
  serverUrl: string,
  name: string,
): Promise<{ tile: number; sounds: BenchSound[] }> {
  const api = `${serverUrl}/api/`;
  const categories = (await (await fetch(`${api}menu_category`)).json()).menucategory as Array<{
    id: number;
    cat_name: string;
  }>;
  const tile = categories.findIndex((c) => c.cat_name === name);
  if (tile < 0) throw new Error(`no "${name}" category in the catalogue`);
  const sounds = (await (await fetch(`${api}get_sound?cat_id=${categories[tile]!.id}`)).json())
    .sound as BenchSound[];
  return { tile, sounds };
}
