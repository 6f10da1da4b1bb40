/** Content negotiation on the Accept header, as far as the media route needs it. */

interface MediaRange {
  type: string;
  subtype: string;
  params: Map<string, string>;
  q: number;
}

/** Splits on `sep` outside double quotes. */
function splitOutsideQuotes(text: string, sep: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' && text[i - 1] !== "\\") quoted = !quoted;
    else if (c === sep && !quoted) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function parseRange(text: string): MediaRange | undefined {
  const [mediaType = "", ...rest] = splitOutsideQuotes(text, ";").map((p) => p.trim());
  const [type, subtype, extra] = mediaType.toLowerCase().split("/");
  if (!type || !subtype || extra !== undefined) return undefined;
  const params = new Map<string, string>();
  let q = 1;
  for (const param of rest) {
    const eq = param.indexOf("=");
    if (eq < 1) continue;
    const key = param.slice(0, eq).trim().toLowerCase();
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (key === "q") {
      q = Number(value);
      if (!/^\d(\.\d{0,3})?$/.test(value) || q > 1) return undefined;
    } else {
      params.set(key, value.toLowerCase());
    }
  }
  return { type, subtype, params, q };
}

function parseAccept(header: string): MediaRange[] {
  return splitOutsideQuotes(header, ",")
    .map(parseRange)
    .filter((r) => r !== undefined);
}

const namesOpus = (r: MediaRange) =>
  r.type === "audio" &&
  ((r.subtype === "ogg" &&
    (r.params.get("codecs") ?? "").split(",").some((c) => c.trim() === "opus")) ||
    r.subtype === "opus");

const WAV_SUBTYPES = new Set(["wav", "wave", "x-wav", "vnd.wave"]);

/** The weight the header gives a WAV master: from its most specific matching range. */
function masterWeight(ranges: readonly MediaRange[]): number {
  const exact = ranges.filter((r) => r.type === "audio" && WAV_SUBTYPES.has(r.subtype));
  const audio = ranges.filter((r) => r.type === "audio" && r.subtype === "*");
  const any = ranges.filter((r) => r.type === "*" && r.subtype === "*");
  const best = [exact, audio, any].find((matches) => matches.length > 0) ?? [];
  return Math.max(0, ...best.map((r) => r.q));
}

/**
 * True when the client names Opus in Ogg (`audio/ogg; codecs=opus`) and weighs it at least as
 * much as the master. Only an explicit mention counts: a wildcard says nothing about whether
 * the client can decode Opus, so it gets the master.
 */
export function prefersOpus(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const ranges = parseAccept(accept);
  const opus = Math.max(0, ...ranges.filter(namesOpus).map((r) => r.q));
  return opus > 0 && opus >= masterWeight(ranges);
}
