import { join } from "node:path";
import Database from "better-sqlite3";

export interface FeedbackRow {
  email: string;
  title: string;
  description: string;
}

/** The stored feedback rows, read straight from a test server's database. */
export function storedFeedback(dataDir: string): FeedbackRow[] {
  const db = new Database(join(dataDir, "lullwave.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare("SELECT email, title, description FROM feedback ORDER BY id")
      .all() as FeedbackRow[];
  } finally {
    db.close();
  }
}
