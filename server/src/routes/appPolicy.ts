/**
 * The built app's Content-Security-Policy, as its index.html states it in a `<meta>`: the build
 * knows the addresses the app may reach (API, media, probe), so the page is the one source and
 * the server repeats it as a header, where `frame-ancestors` also takes effect.
 */
import { readFileSync, statSync } from "node:fs";
import { withoutFraming } from "../plugins/securityHeaders.ts";

/** For a build without the meta: the app's own origin only. */
const FALLBACK = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

const META = /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content=(["'])(.*?)\1/is;

/** The policy inside an HTML text, or null when it states none. */
export function policyInHtml(html: string): string | null {
  const content = META.exec(html)?.[2];
  return content === undefined ? null : content.replaceAll("&#39;", "'").replaceAll("&quot;", '"');
}

/** How long a read policy is trusted before index.html is looked at again (a rebuild). */
const RECHECK_MS = 1000;

/** The header for the app's answers, following index.html when it is rebuilt. */
export class AppPolicy {
  private cached: { key: string; header: string; checkedAt: number } | null = null;

  constructor(private readonly indexFile: string) {}

  header(now = Date.now()): string {
    if (this.cached !== null && now - this.cached.checkedAt < RECHECK_MS) return this.cached.header;
    const stat = statSync(this.indexFile, { throwIfNoEntry: false });
    const key = stat === undefined ? "missing" : `${stat.mtimeMs}:${stat.size}`;
    if (this.cached?.key !== key) {
      let policy: string | null = null;
      try {
        policy = policyInHtml(readFileSync(this.indexFile, "utf8"));
      } catch {
        // Not built (yet): the fallback serves the page that says so.
      }
      this.cached = { key, header: withoutFraming(policy ?? FALLBACK), checkedAt: now };
    }
    this.cached.checkedAt = now;
    return this.cached.header;
  }
}
