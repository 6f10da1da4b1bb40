/** Reads a file of the app's asset bundle (served beside the app) as UTF-8 text. */
export async function loadBundledAsset(
  path: string,
  base = import.meta.env.BASE_URL,
): Promise<string> {
  const response = await fetch(`${base}${path}`, { cache: "no-cache" });
  if (!response.ok) throw new Error(`Asset ${path} could not be read (status ${response.status})`);
  return new TextDecoder("utf-8").decode(await response.arrayBuffer());
}
