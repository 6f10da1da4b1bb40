/**
 * Which file a loop goes out as, from the request's Accept: its Opus rendition or its master.
 *
 * The weighing (q-values, ties, the wildcard standing for what is not listed) is
 * @fastify/accept-negotiator's. It was made for Accept-Encoding and weighs bare tokens: it reads
 * no media-type parameters, so it cannot tell `audio/ogg; codecs=opus` from Vorbis in Ogg, and
 * its only wildcard is a lone `*`. So this adapter folds each media range into the token of the
 * file it names, "opus" or "wav", or into that wildcard, and hands the library a header of those.
 */
import negotiate from "@fastify/accept-negotiator";

type Rendering = "opus" | "wav";
// Opus first: at equal weight the library picks the earlier value, and the smaller file wins.
const RENDERINGS: Rendering[] = ["opus", "wav"];

// List elements and parameters, with commas and semicolons inside quoted strings left alone.
const ELEMENTS = /(?:[^,"]|"(?:[^"\\]|\\.)*")+/g;
const PARAMETERS = /(?:[^;"]|"(?:[^"\\]|\\.)*")+/g;
// HTTP's qvalue: 0 to 1 with at most three decimals. A range with any other q is ignored.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;
const WAV_SUBTYPES = new Set(["wav", "wave", "x-wav", "vnd.wave"]);

interface Weighed {
  /** The file a range names, or a wildcard, which names none. */
  token: Rendering | "audio/*" | "*/*";
  q: number;
}

function weigh(range: string): Weighed | undefined {
  const [mediaType = "", ...parameters] = (range.match(PARAMETERS) ?? []).map((p) => p.trim());
  const [type, subtype, extra] = mediaType.toLowerCase().split("/");
  if (!type || !subtype || extra !== undefined) return undefined;
  let q = 1;
  let codecs: string[] = [];
  for (const parameter of parameters) {
    const eq = parameter.indexOf("=");
    if (eq < 1) continue;
    const key = parameter.slice(0, eq).trim().toLowerCase();
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    if (key === "q") {
      if (!QVALUE.test(value)) return undefined;
      q = Number(value);
    } else if (key === "codecs") {
      codecs = value.toLowerCase().split(",");
    }
  }
  const opus =
    type === "audio" &&
    (subtype === "opus" || (subtype === "ogg" && codecs.some((c) => c.trim() === "opus")));
  if (opus) return { token: "opus", q };
  if (type === "audio" && WAV_SUBTYPES.has(subtype)) return { token: "wav", q };
  if (subtype === "*" && type === "audio") return { token: "audio/*", q };
  if (subtype === "*" && type === "*") return { token: "*/*", q };
  return undefined;
}

/**
 * True when the client names Opus in Ogg (`audio/ogg; codecs=opus`, or `audio/opus`) and weighs
 * it at least as much as the master. Only an explicit mention counts: a wildcard says nothing
 * about whether the client can decode Opus, so it gets the master.
 */
export function prefersOpus(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const ranges = (accept.match(ELEMENTS) ?? []).map(weigh).filter((r) => r !== undefined);
  const listed = ranges.filter((r) => r.token === "opus" || r.token === "wav");
  // Listed, even at q=0, Opus is out of the wildcard's reach.
  if (!listed.some((r) => r.token === "opus")) listed.push({ token: "opus", q: 0 });
  // The library's one wildcard stands for the master: the most specific of "audio/*" and "*/*".
  const wildcard = ["audio/*", "*/*"]
    .map((token) => ranges.filter((r) => r.token === token))
    .find((found) => found.length > 0);
  const header = listed.map((r) => `${r.token};q=${r.q}`);
  if (wildcard) header.push(`*;q=${Math.max(...wildcard.map((r) => r.q))}`);
  return negotiate<Rendering>(header.join(","), RENDERINGS) === "opus";
}
