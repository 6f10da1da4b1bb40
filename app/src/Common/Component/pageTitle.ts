import { createContext } from "preact";

/**
 * The id a page's title heading takes, so that the page's region is named by the title the
 * screen shows (and follows it when it changes, as the home screen's does with its tab).
 */
export function pageTitleId(entryId: number): string {
  return `page-title-${entryId}`;
}

/** The id of the title of the page drawn around this point; none outside a page. */
export const PageTitleId = createContext<string | undefined>(undefined);
