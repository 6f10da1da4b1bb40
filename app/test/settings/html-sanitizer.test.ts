// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "../../src/platform/html";

/** Parses the sanitised output the way the page will, to look at what survived. */
function rendered(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe("sanitizeHtml", () => {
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

  it.each([
    ['<a href="javascript:alert(1)">click</a>'],
    ['<a href="https://example.org" target="_blank">site</a>'],
    ['<a href="#top">top</a>'],
  ])("keeps the text of %s but no target", (html) => {
    const link = rendered(html).querySelector("a");
    expect(link).not.toBeNull();
    expect(link?.hasAttribute("href")).toBe(false);
    expect(link?.hasAttribute("target")).toBe(false);
    expect(link?.textContent).not.toBe("");
  });

  it("keeps ordinary content: headings, lists, emphasis, images, non-ASCII text", () => {
    const html =
      '<h2>Über uns</h2><ul><li><strong>Rain</strong> &amp; <em>waves</em></li></ul><img src="https://example.org/p.png" alt="p">';
    const host = rendered(html);
    expect(host.querySelector("h2")?.textContent).toBe("Über uns");
    expect(host.querySelector("li")?.textContent).toBe("Rain & waves");
    expect(host.querySelector("img")?.getAttribute("src")).toBe("https://example.org/p.png");
  });

  it("drops a javascript: image source", () => {
    expect(
      rendered('<img src="javascript:alert(1)">').querySelector("img")?.hasAttribute("src"),
    ).toBe(false);
  });
});
