import { renameSync, rmSync, writeFileSync } from "node:fs";

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const temporary = `${path}.${process.pid}.partial`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    // A failed write (ENOSPC) names no file; say which one it was.
    const failure = error as NodeJS.ErrnoException;
    if (failure.path === undefined) failure.path = path;
    throw error;
  }
}
