/**
 * The built page carries only the style rules its first frame uses, and the app's whole style
 * sheet in an inert `<template>` at the end of its body, so the first paint parses and matches
 * no more than it shows. This puts the whole sheet into effect; it runs before the UI mounts.
 * A page without the template (the dev server, which injects the styles itself) is left as is.
 */
export const PAGE_STYLE_SHEET_ID = "app-style-sheet";

export function adoptPageStyleSheet(doc: Document = document): void {
  const template = doc.getElementById(PAGE_STYLE_SHEET_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  // After the first frame's share in the head, so the whole sheet's own order decides.
  doc.head.append(...template.content.querySelectorAll("style"));
  template.remove();
}
