import { STATUS_CODES } from "node:http";
import { DatabaseBusyError } from "./catalogue/store.ts";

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

/** The store cannot take the request now (locked by another writer, or out of reach). */
export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseBusyError;
}

/** The JSON body of every error answer. */
export function problem(status: number, message: string) {
  return { success: "0", statusCode: status, error: STATUS_CODES[status] ?? "Error", message };
}
