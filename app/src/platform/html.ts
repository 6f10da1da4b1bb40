import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

/**
 * Server HTML is rendered inside the app's own document, so anything that can run code,
 * submit, load other pages, restyle the app or take over its ids is removed, and links are
 * kept only as text: the pages give links no action.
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

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  if (typeof window === "undefined") throw new Error("HTML can only be sanitised with a DOM");
  const instance = createDOMPurify(window);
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

/** The server's HTML with everything active removed; safe for innerHTML. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false });
}
