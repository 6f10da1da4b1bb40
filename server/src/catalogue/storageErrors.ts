/**
 * Storage failures told apart by their error code, whichever layer raised them (Node's file
 * system, SQLite, the store), so that start-up and requests can say what is wrong instead of
 * "error".
 */
import { StorageFullError } from "./store.ts";

/** "full": no space or quota left; "read-only": the file system refuses writes; "denied": this user may not write. */
export type StorageProblem = "full" | "read-only" | "denied";

const BY_CODE: Record<string, StorageProblem> = {
  ENOSPC: "full",
  EDQUOT: "full",
  SQLITE_FULL: "full",
  EROFS: "read-only",
  SQLITE_READONLY: "read-only",
  EACCES: "denied",
  EPERM: "denied",
  SQLITE_PERM: "denied",
  SQLITE_AUTH: "denied",
};

/**
 * The storage problem an error stands for, or null for any other error. The store raises its
 * own errors with the engine's as their cause, so the cause is asked too.
 */
export function storageProblem(error: unknown): StorageProblem | null {
  if (error instanceof StorageFullError) return "full";
  const { code, cause } = (error ?? {}) as { code?: unknown; cause?: unknown };
  if (typeof code === "string") {
    // SQLite's extended codes (SQLITE_READONLY_DBMOVED, ...) keep their primary code in front.
    const primary = code.startsWith("SQLITE_")
      ? code.replace(/^(SQLITE_[A-Z]+?)(_.*)?$/, "$1")
      : code;
    const problem = BY_CODE[primary] ?? BY_CODE[code];
    if (problem !== undefined) return problem;
  }
  return cause instanceof Error && cause !== error ? storageProblem(cause) : null;
}

/** The path a file system error names, if any. */
export function errorPath(error: unknown): string | undefined {
  const path = (error as { path?: unknown } | null)?.path;
  return typeof path === "string" ? path : undefined;
}

/** One sentence for an operator: what is wrong with the storage of `path`, and what to do. */
export function describeStorageProblem(problem: StorageProblem, path: string): string {
  switch (problem) {
    case "full":
      return `The disk holding ${path} is full: free some space there, then start Lullwave again.`;
    case "read-only":
      return (
        `${path} is on a read-only file system. Mount it read-write, or point ` +
        "LULLWAVE_DATA_DIR at a folder on a writable disk."
      );
    case "denied":
      return (
        `This user may not write to ${path}. Give it write permission, or point ` +
        "LULLWAVE_DATA_DIR at a folder this user can write to."
      );
  }
}
