import { STATUS_CODES } from "node:http";

/** Errors that carry their HTTP status; messages below 500 are shown to the client. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** SQLITE_BUSY / SQLITE_LOCKED and their extended codes: another writer holds the database. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** The JSON body of every error answer. */
export function problem(status: number, message: string) {
  return { success: "0", statusCode: status, error: STATUS_CODES[status] ?? "Error", message };
}
