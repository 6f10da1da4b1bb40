/**
 * The app's Content-Security-Policy, made at build time from the addresses the build was given
 * (the same VITE_* settings the app reads). The page carries it in a `<meta>`; the content
 * server sends it as a header too, where `frame-ancestors` also takes effect.
 */

/** The build-time settings that name other places the app talks to; unset means the page's origin. */
export interface PolicyAddresses {
  VITE_API_BASE_URL?: string;
  VITE_SOUND_ICON_BASE_URL?: string;
  VITE_CATEGORY_ICON_BASE_URL?: string;
  /** A host with its port, asked over the page's own scheme. */
  VITE_REACHABILITY_HOST?: string;
}

/** The origin of an absolute URL setting, or nothing for an unset or relative one. */
function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/** `inlineScripts` are the hash sources of the page's own inline scripts. */
export function contentSecurityPolicy(
  addresses: PolicyAddresses,
  dev = false,
  inlineScripts: readonly string[] = [],
): string {
  const media = [
    ...originOf(addresses.VITE_SOUND_ICON_BASE_URL),
    ...originOf(addresses.VITE_CATEGORY_ICON_BASE_URL),
  ];
  const api = originOf(addresses.VITE_API_BASE_URL);
  const probe = addresses.VITE_REACHABILITY_HOST ? [addresses.VITE_REACHABILITY_HOST] : [];
  const sources = (...list: string[]) => [...new Set(list)].join(" ");
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", sources("'self'", ...inlineScripts)],
    ["style-src", "'self' 'unsafe-inline'"],
    // Pictures only from us and the media base: server pages must not make phones fetch elsewhere.
    ["img-src", sources("'self'", "data:", ...media)],
    // blob: for the keep-alive loop, which the page makes itself (keepAliveSound.ts).
    ["media-src", sources("'self'", "blob:", ...media)],
    // Vite's dev server reloads over a WebSocket; blob: for the user's own sounds, which the
    // player fetches from the page's own object URLs of their files on the device.
    [
      "connect-src",
      sources("'self'", "blob:", ...api, ...media, ...probe, ...(dev ? ["ws:"] : [])),
    ],
    ["font-src", "'self' data:"],
    // The privacy page's web view.
    ["frame-src", "data:"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
