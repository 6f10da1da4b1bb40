// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { adoptPageStyleSheet, PAGE_STYLE_SHEET_ID } from "../../src/startup/pageStyleSheet";

/** A page as built: the first frame's rules in the head, the whole sheet inert at the end. */
function builtPage(withTemplate: boolean): Document {
  // The test's own window: styles are computed only for a document that has one.
  const doc = document;
  doc.head.innerHTML = "<style>.tile{color:red}</style>";
  doc.body.innerHTML = [
    '<p class="tile">Rain</p><p class="later">Ocean</p>',
    withTemplate
      ? `<template id="${PAGE_STYLE_SHEET_ID}"><style>.tile{color:red}.tile{color:blue}.later{color:green}</style></template>`
      : "",
  ].join("");
  return doc;
}

const colour = (doc: Document, selector: string) =>
  getComputedStyle(doc.querySelector(selector)!).color;

describe("the page's whole style sheet", () => {
  it("is not in effect as the page arrives, and is after the first frame's rules once adopted", () => {
    const doc = builtPage(true);
    expect(doc.styleSheets).toHaveLength(1);
    expect(colour(doc, ".later")).not.toBe("rgb(0, 128, 0)");

    adoptPageStyleSheet(doc);
    expect(doc.getElementById(PAGE_STYLE_SHEET_ID)).toBeNull();
    expect(doc.head.querySelectorAll("style")).toHaveLength(2);
    // Its own order decides: its later rule wins over the copy of the first frame's rule.
    expect(colour(doc, ".tile")).toBe("rgb(0, 0, 255)");
    expect(colour(doc, ".later")).toBe("rgb(0, 128, 0)");

    adoptPageStyleSheet(doc);
    expect(doc.head.querySelectorAll("style")).toHaveLength(2);
  });

  it("leaves a page without it as it is", () => {
    const doc = builtPage(false);
    adoptPageStyleSheet(doc);
    expect(doc.head.querySelectorAll("style")).toHaveLength(1);
    expect(colour(doc, ".tile")).toBe("rgb(255, 0, 0)");
  });
});
