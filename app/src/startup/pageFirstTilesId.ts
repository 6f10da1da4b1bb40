/**
 * The id of the `<script type="application/json">` in which the server hands the tiles over;
 * a module of its own, so start-up can look for the element without the reader's code.
 */
export const FIRST_TILES_ELEMENT_ID = "first-tiles";
