import { join } from "node:path";
import Database from "better-sqlite3";

/** One stored feedback post. */
export interface StoredFeedback {
  email: string;
  title: string;
  description: string;
}

/** The stored feedback rows, read straight from the test server's database. */
export function storedFeedback(dataDir: string): StoredFeedback[] {
  const db = new Database(join(dataDir, "lullwave.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare("SELECT email, title, description FROM feedback ORDER BY id")
      .all() as StoredFeedback[];
  } finally {
    db.close();
  }
}
