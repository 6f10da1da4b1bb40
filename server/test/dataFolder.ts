import { copyFileSync, linkSync, mkdirSync, readdirSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";

/** The sample scenes' files and renditions: most of a data folder's bytes. */
const SCENE_FILE = /\.(layer|event)-\d+\.wav(\.opus)?$/;

/**
 * Copies a data folder, timestamps kept (a rendition counts as current only when it is not
 * older than its master). The sample scenes' files are hard links to the template's instead of
 * copies, as every test would otherwise write some 250 MB: tests must treat them as read-only
 * and replace one only by writing a new file in its place (as writeFileAtomic does), never
 * write into one or touch its times.
 */
export function copyDataFolder(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      copyDataFolder(source, target);
      continue;
    }
    if (SCENE_FILE.test(entry.name)) {
      try {
        linkSync(source, target);
        continue;
      } catch {
        // Another file system, or no links there: copy it like the rest.
      }
    }
    copyFileSync(source, target);
    const { atime, mtime } = statSync(source);
    utimesSync(target, atime, mtime);
  }
}
