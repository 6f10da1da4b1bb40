import { firstRepeated, isInt64Text, MAX_MIX_SOUNDS, type MixSound } from "./MixSound";

/**
 * A mix in a link's fragment: "#mix=v1," then one "cat_id:id:volume" per sound, separated by
 * commas; the volume in whole percent. Only digits, a minus, "v", ":" and "," appear, so the
 * link survives share sheets and messengers unescaped.
 */
const PREFIX = "#mix=";
const VERSION = "v1";
/** Longer fragments are refused before any parsing. */
const MAX_FRAGMENT_LENGTH = 4096;
const ENTRY = /^([^:]+):([^:]+):(0|[1-9][0-9]?|100)$/;

/** What a fragment held: no mix at all, a mix, or a mix link that cannot be read. */
export type MixLinkResult =
  | { readonly kind: "none" }
  | { readonly kind: "mix"; readonly sounds: readonly MixSound[] }
  | { readonly kind: "malformed"; readonly reason: string };

/** The fragment naming these sounds and their volumes. */
export function mixFragment(sounds: readonly MixSound[]): string {
  const entries = sounds.map((s) => `${s.catId}:${s.soundId}:${Math.round(s.volume * 100)}`);
  return `${PREFIX}${[VERSION, ...entries].join(",")}`;
}

/** The app's own URL with the mix in its fragment. */
export function mixLink(appUrl: string, sounds: readonly MixSound[]): string {
  return appUrl.replace(/#.*$/, "") + mixFragment(sounds);
}

/**
 * Reads a fragment (`location.hash`, with or without "#") strictly: every part must be as
 * `mixFragment` writes it. The text is untrusted; it is only ever turned into ids and numbers.
 */
export function parseMixFragment(fragment: string): MixLinkResult {
  const hash = fragment.startsWith("#") ? fragment : `#${fragment}`;
  if (!hash.startsWith(PREFIX)) return { kind: "none" };
  const malformed = (reason: string): MixLinkResult => ({ kind: "malformed", reason });
  if (hash.length > MAX_FRAGMENT_LENGTH) return malformed("the link is too long");
  let body: string;
  try {
    // A share sheet may have percent-encoded the separators.
    body = decodeURIComponent(hash.slice(PREFIX.length));
  } catch {
    return malformed("the link has a broken percent escape");
  }
  const [version, ...entries] = body.split(",");
  if (version !== VERSION) return malformed(`unknown mix link version ${JSON.stringify(version)}`);
  if (entries.length === 0) return malformed("the link names no sound");
  if (entries.length > MAX_MIX_SOUNDS) return malformed(`more than ${MAX_MIX_SOUNDS} sounds`);
  const sounds: MixSound[] = [];
  for (const [i, entry] of entries.entries()) {
    const match = ENTRY.exec(entry);
    const [, catId, soundId, percent] = match ?? [];
    if (!catId || !soundId || !percent || !isInt64Text(catId) || !isInt64Text(soundId)) {
      return malformed(`sound ${i + 1} is not "cat_id:id:volume"`);
    }
    sounds.push({ catId, soundId, volume: Number(percent) / 100 });
  }
  const repeated = firstRepeated(sounds);
  if (repeated) return malformed(`sound ${repeated.catId}:${repeated.soundId} appears twice`);
  return { kind: "mix", sounds };
}
