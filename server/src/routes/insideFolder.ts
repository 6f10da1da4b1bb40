import { realpathSync } from "node:fs";
import { sep } from "node:path";

/** True when the file (if it exists) really lives under the folder, symlinks resolved. */
export function staysInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return true; // missing: static answers 404 itself
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}
