/**
 * The HTML sanitiser, loaded on first use: DOMPurify is a third of the app's script by size
 * and only the about and terms pages need it, so it stays out of the first load.
 */
import type { sanitizeHtml } from "./html";

export type Sanitize = typeof sanitizeHtml;

let loaded: Sanitize | null = null;
let loading: Promise<Sanitize> | null = null;

/** The sanitiser, once it has loaded; null before. */
export function loadedSanitizer(): Sanitize | null {
  return loaded;
}

/** Loads the sanitiser; a failed load is tried again by the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import("./html").then(
    (module) => {
      loaded = module.sanitizeHtml;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
