// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "../../src/platform/html";

/** Parses the sanitised output the way the page will, to look at what survived. */
function rendered(html: string): HTMLElement {
  // The element is never attached to the document, so ids, classes or styles that survive can't
  // affect another test. Parsing the output lets a test ask by selector whether an element or
  // attribute is left.
  const host = document.createElement("div");
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe("sanitizeHtml", () => {
  // Each selector matches something in its row's input, so finding nothing means the sanitiser
  // removed it. The bracketed selectors, such as "[style]", ask only about the attribute and allow
  // the element to stay; a list such as "svg, script" requires that neither is left.
  it.each([
    ["a script tag", "<p>ok</p><script>window.hacked=1</script>", "script"],
    ["an onerror attribute", '<img src="x.png" onerror="window.hacked=1">', "[onerror]"],
    ["an iframe", '<iframe src="https://example.org"></iframe>', "iframe"],
    ["a style tag", "<style>body{display:none}</style><p>ok</p>", "style"],
    ["a style attribute", '<div style="position:fixed;inset:0;background:#000">x</div>', "[style]"],
    ["a class of the app's own", '<div class="page dialog-barrier">x</div>', "[class]"],
    ["an id that shadows the app root", '<div id="app">x</div>', "[id]"],
    ["a form", '<form action="https://example.org"><input name="q"></form>', "form, input"],
    ["an svg with a script", "<svg><script>alert(1)</script></svg>", "svg, script"],
    ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://example.org">', "meta"],
    ["a stylesheet link", '<link rel="stylesheet" href="https://example.org/x.css">', "link"],
    ["an autoplaying video", '<video autoplay src="https://example.org/a.mp4"></video>', "video"],
    ["an object", '<object data="https://example.org/x.swf"></object>', "object"],
  ])("removes %s", (_name, html, selector) => {
    expect(rendered(html).querySelector(selector)).toBeNull();
  });

  // An ordinary https link and a page fragment lose their href just like the javascript: one, so
  // the rule is that no link leads anywhere, not that some schemes are barred.
  it.each([
    ['<a href="javascript:alert(1)">click</a>'],
    ['<a href="https://example.org" target="_blank">site</a>'],
    ['<a href="#top">top</a>'],
  ])("keeps the text of %s but no target", (html) => {
    const link = rendered(html).querySelector("a");
    // The link element must still exist. Without this check, a missing link would make the
    // optional chaining below give undefined, which also passes `not.toBe("")`.
    expect(link).not.toBeNull();
    expect(link?.hasAttribute("href")).toBe(false);
    expect(link?.hasAttribute("target")).toBe(false);
    expect(link?.textContent).not.toBe("");
  });

  it("keeps ordinary content: headings, lists, emphasis, images, non-ASCII text", () => {
    const html =
      '<h2>Über uns</h2><ul><li><strong>Rain</strong> &amp; <em>waves</em></li></ul><img src="/assets/p.png" alt="p">';
    const host = rendered(html);
    expect(host.querySelector("h2")?.textContent).toBe("Über uns");
    // The entity reads back as a single "&". Escaping the text a second time would show "&amp;" to
    // the user.
    expect(host.querySelector("li")?.textContent).toBe("Rain & waves");
    expect(host.querySelector("img")?.getAttribute("src")).toBe("/assets/p.png");
  });

  it("drops a javascript: image source", () => {
    // Only the source goes. If the whole image were removed, the expression would be undefined
    // rather than false and the test would fail.
    expect(
      rendered('<img src="javascript:alert(1)">').querySelector("img")?.hasAttribute("src"),
    ).toBe(false);
  });
});

describe("pictures from elsewhere", () => {
  // This host is neither the page's own origin nor that of the media base, so no picture may be
  // loaded from it.
  const FOREIGN = "http://127.0.0.2:9";
  const MEDIA = "https://media.example/public/upload/images/menu_cat_icon/";
  // The second argument lists bases whose origins may supply pictures besides the page's own; the
  // tests above call sanitizeHtml without it.
  const clean = (html: string) => sanitizeHtml(html, [MEDIA]);

  // Each row puts the foreign address in a different place from which a browser may fetch a
  // picture. In the data: srcset, the comma after "base64" belongs to the first URL and does not
  // separate candidates, so the foreign second candidate must be found in spite of it.
  it.each([
    ["an img src", `<img src="${FOREIGN}/a.png" alt="a">`],
    ["a protocol-relative src", '<img src="//127.0.0.2:9/a.png">'],
    ["an upper-case SRC", `<IMG SRC="${FOREIGN}/a.png">`],
    ["a srcset", `<img src="/assets/a.png" srcset="${FOREIGN}/a.png 2x">`],
    [
      "a srcset hiding behind a data: candidate",
      `<img srcset="data:image/png;base64,AAAA 1x, ${FOREIGN}/a.png 2x">`,
    ],
    [
      "a srcset with width descriptors",
      `<img srcset="/a.png 100w,${FOREIGN}/b.png 200w" sizes="50vw">`,
    ],
    [
      "picture and source",
      `<picture><source srcset="${FOREIGN}/a.png"><img src="/a.png"></picture>`,
    ],
    [
      "a table background",
      `<table background="${FOREIGN}/t.png"><tr><td background="${FOREIGN}/d.png">x</td></tr></table>`,
    ],
    [
      "an SVG image href",
      `<svg><image href="${FOREIGN}/s.png"/><image xlink:href="${FOREIGN}/x.png"/></svg>`,
    ],
    [
      "a CSS url()",
      `<div style="background:url(${FOREIGN}/c.png)">x</div><style>p{background:url(${FOREIGN}/d.png)}</style>`,
    ],
    ["a lazy image", `<img loading="lazy" src="${FOREIGN}/l.png">`],
    ["a video poster", `<video poster="${FOREIGN}/p.png"></video>`],
    ["an input image", `<input type="image" src="${FOREIGN}/i.png">`],
    ["a lowsrc", `<img lowsrc="${FOREIGN}/l.png">`],
  ])("drops %s", (_case, html) => {
    const output = clean(html);
    // The raw output is searched rather than the parsed tree, so the address is caught in whatever
    // attribute or text it survives. Leaving out the scheme also covers the protocol-relative row.
    expect(output).not.toContain("127.0.0.2");
  });

  it.each([
    ["the page's own origin, relative", '<img src="/assets/icon.svg">', "/assets/icon.svg"],
    [
      "the page's own origin, absolute",
      `<img src="${location.origin}/x.png">`,
      `${location.origin}/x.png`,
    ],
    [
      "the media base's origin",
      '<img src="https://media.example/y.svg">',
      "https://media.example/y.svg",
    ],
    ["a data: image", '<img src="data:image/png;base64,AAAA">', "data:image/png;base64,AAAA"],
  ])("keeps a picture from %s", (_case, html, src) => {
    // `rendered` passes no media base, so the output of `clean` is parsed here directly.
    const host = document.createElement("div");
    host.innerHTML = clean(html);
    // getAttribute returns the value as written. The `src` property would turn "/assets/icon.svg"
    // into an absolute URL and fail the comparison.
    expect(host.querySelector("img")?.getAttribute("src")).toBe(src);
  });

  it("drops a data: URL that is not an image, and keeps a srcset that stays with us", () => {
    const host = document.createElement("div");
    host.innerHTML = clean(
      '<img id="x" src="data:text/html,<b>hi</b>"><img srcset="/a.png 1x, https://media.example/b.png 2x">',
    );
    // Both images must survive, in document order: the first without its source, the second with
    // its srcset.
    const [first, second] = host.querySelectorAll("img");
    expect(first?.hasAttribute("src")).toBe(false);
    // Both candidates are allowed, one relative to the page and one on the media origin, so the
    // value stays exactly as written, descriptors included.
    expect(second?.getAttribute("srcset")).toBe("/a.png 1x, https://media.example/b.png 2x");
  });
});
