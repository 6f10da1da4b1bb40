import Beasties from "beasties";

/**
 * The rules of a style sheet that the given markup uses, with the keyframes, container and
 * media rules they need: what the page must carry for its first frame to paint as the whole
 * sheet would paint it. Rules for states the markup can reach (":hover", ":focus-visible")
 * stay in when their element is there. The caller has checked that `css` holds no "</style":
 * it goes inline here too.
 */
export async function criticalRules(css: string, markups: readonly string[]): Promise<string> {
  const page = `<!doctype html><html><head><style>${css}</style></head><body>${markups.join("")}</body></html>`;
  const cut = await new Beasties({
    reduceInlineStyles: true,
    mergeStylesheets: true,
    keyframes: "critical",
    fonts: false,
    inlineFonts: false,
    preloadFonts: false,
    external: false,
    logLevel: "silent",
  }).process(page);
  const styles = [...cut.matchAll(/<style>([\s\S]*?)<\/style>/g)];
  // No rule in use leaves no style element at all.
  if (styles.length > 1) throw new Error(`the critical cut gave ${styles.length} style elements`);
  return styles[0]?.[1] ?? "";
}
