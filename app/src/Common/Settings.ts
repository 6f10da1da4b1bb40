/** Build-time settings; each defaults to the origin that served the page. */
export interface AppSettings {
  apiBaseUrl: string;
  soundIconBaseUrl: string;
  categoryIconBaseUrl: string;
  /** Host (with port) that the reachability probe asks. */
  reachabilityHost: string;
  shareLink: string;
  /** The app's own address: mix links point here, with the mix in the fragment. */
  appUrl: string;
}

/** Where the page was served from, which every default address is made from. */
export interface PageOrigin {
  /** Scheme, host and port, or "" for addresses relative to the page's own origin. */
  origin: string;
  host: string;
}

function currentPage(): PageOrigin {
  return typeof location === "undefined"
    ? { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" }
    : { origin: location.origin, host: location.host };
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? undefined : value;
}

/** Reads the Vite env (VITE_API_BASE_URL and friends) over the page-origin defaults. */
export function loadSettings(page: PageOrigin = currentPage()): AppSettings {
  const base = page.origin;
  return {
    apiBaseUrl: env("VITE_API_BASE_URL") ?? `${base}/api/`,
    soundIconBaseUrl:
      env("VITE_SOUND_ICON_BASE_URL") ?? `${base}/public/upload/images/menu_sound_icon/`,
    categoryIconBaseUrl:
      env("VITE_CATEGORY_ICON_BASE_URL") ?? `${base}/public/upload/images/menu_cat_icon/`,
    reachabilityHost: env("VITE_REACHABILITY_HOST") ?? page.host,
    shareLink: env("VITE_SHARE_LINK") ?? `${base}/`,
    appUrl: env("VITE_APP_URL") ?? `${base}${import.meta.env?.BASE_URL ?? "/"}`,
  };
}

/** The app's settings, fixed for its whole run. */
export const Settings: AppSettings = loadSettings();
