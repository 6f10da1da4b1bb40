/** Copies an operator's file into a media folder under a plain, unused file name. */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { writeFileAtomic } from "./writeFileAtomic.ts";

const UNSAFE = /[^A-Za-z0-9._-]+/g;

/**
 * Returns the file name it was stored under. A different file already using the name is never
 * overwritten: the new one gets a short content hash appended instead.
 */
export function importMediaFile(source: string, folder: string): string {
  const data = readFileSync(source);
  const extension = extname(source).toLowerCase();
  const stem =
    basename(source, extname(source))
      .replace(UNSAFE, "_")
      .replace(/^[._]+/, "") || "file";
  let name = `${stem}${extension}`;
  const target = join(folder, name);
  if (existsSync(target)) {
    if (readFileSync(target).equals(data)) return name;
    const hash = createHash("sha256").update(data).digest("hex").slice(0, 8);
    name = `${stem}-${hash}${extension}`;
  }
  writeFileAtomic(join(folder, name), data);
  return name;
}
