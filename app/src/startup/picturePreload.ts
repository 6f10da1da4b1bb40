/**
 * Fetches pictures ahead of the elements that will show them, at high priority. The browser
 * keeps each in its memory cache, so an `<img>` with the same URL made later shows it without
 * asking again (or joins its fetch, if it is still under way).
 */
export function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image();
    picture.fetchPriority = "high";
    picture.src = url;
  }
}
