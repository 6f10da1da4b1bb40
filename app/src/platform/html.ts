import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

/**
 * Server HTML is rendered inside the app's own document, so anything that can run code,
 * submit, load other pages, restyle the app or take over its ids is removed, and links are
 * kept only as text: the pages give links no action. Pictures may come only from the page's
 * own origin, the origins the caller names (the media base) or `data:` images: any other
 * address would make every reader's phone fetch it, telling that server who reads the page.
 */
const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "link",
    "meta",
    "base",
    "form",
    "input",
    "button",
    "select",
    "option",
    "textarea",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "audio",
    "video",
    "source",
    "track",
    "dialog",
    "template",
    "noscript",
    "map",
    "area",
  ],
  // class and id could match the app's own selectors (a `.page` is fixed over the screen).
  FORBID_ATTR: [
    "style",
    "class",
    "id",
    "name",
    "target",
    "ping",
    "download",
    "tabindex",
    "accesskey",
    "autofocus",
    "popover",
    "form",
    "formaction",
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
  SANITIZE_NAMED_PROPS: true,
  KEEP_CONTENT: true,
};

/** Attributes whose value the browser fetches on its own. `href` of links is dropped below. */
const FETCHED_ATTRIBUTES = new Set([
  "src",
  "background",
  "poster",
  "lowsrc",
  "dynsrc",
  "href",
  "xlink:href",
]);

let purifier: DOMPurify | null = null;
/** Origins pictures may come from, for the sanitize call in progress. */
let allowedOrigins: ReadonlySet<string> = new Set();

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  if (typeof window === "undefined") throw new Error("HTML can only be sanitised with a DOM");
  const instance = createDOMPurify(window);
  instance.addHook("uponSanitizeAttribute", (node, data) => {
    const name = data.attrName;
    if (name === "srcset") {
      if (!srcsetUrls(data.attrValue).every(isAllowedPicture)) data.keepAttr = false;
    } else if (FETCHED_ATTRIBUTES.has(name) && node.nodeName !== "A") {
      if (!isAllowedPicture(data.attrValue)) data.keepAttr = false;
    }
  });
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "A") {
      // The link keeps its text and look but goes nowhere.
      node.removeAttribute("href");
      node.removeAttribute("xlink:href");
      node.setAttribute("data-inert-link", "");
    }
  });
  purifier = instance;
  return instance;
}

/**
 * The server's HTML with everything active removed; safe for innerHTML. Pictures may come
 * from the page's origin and the origins of `pictureBases` (the media base URLs).
 */
export function sanitizeHtml(html: string, pictureBases: readonly string[] = []): string {
  const instance = getPurifier();
  allowedOrigins = new Set([window.location.origin, ...pictureBases.flatMap(originOf)]);
  return instance.sanitize(html, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false });
}

function originOf(base: string): string[] {
  try {
    return [new URL(base, window.location.href).origin];
  } catch {
    return [];
  }
}

/** A picture address that stays with us: our origins over http(s), or a data: image. */
function isAllowedPicture(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim(), document.baseURI);
  } catch {
    return false;
  }
  if (url.protocol === "data:") return /^data:image\//i.test(url.href);
  return (url.protocol === "http:" || url.protocol === "https:") && allowedOrigins.has(url.origin);
}

/**
 * The URLs of a srcset as the browser reads them: each candidate's URL is its run of
 * non-blank characters (trailing commas dropped); its descriptors follow up to the next comma.
 */
export function srcsetUrls(srcset: string): string[] {
  const urls: string[] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && /[\s,]/.test(srcset[at]!)) at++;
    if (at >= srcset.length) break;
    const start = at;
    while (at < srcset.length && !/\s/.test(srcset[at]!)) at++;
    let url = srcset.slice(start, at);
    const endsCandidate = url.endsWith(",");
    url = url.replace(/,+$/, "");
    if (url !== "") urls.push(url);
    if (!endsCandidate) {
      // Descriptors ("2x", "300w"), then the comma that ends the candidate.
      while (at < srcset.length && srcset[at] !== ",") at++;
    }
  }
  return urls;
}
