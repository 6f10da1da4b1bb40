/**
 * Category pictures: dark-to-mid toned SVG scenes with gradients, drawn to be cropped to cover
 * both a wide banner and a square tile with white text centred over them.
 */
import { Rng, seedFrom } from "./dsp.ts";

/**
 * These set the user units of the viewBox. The scenes also use literal positions that assume 800
 * by 600, such as a centre at 400, 300, so changing W or H alone would shift them off balance.
 */
const W = 800;
const H = 600;

/**
 * The gradient runs straight down. Scenes give it the id "bg", because renderPicture fills the
 * backing rectangle with `url(#bg)`.
 */
function sky(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * The outer stop keeps the same colour at zero opacity, so a shape filled with this fades out with
 * no visible rim. The scene body must refer to the same id.
 */
function glow(id: string, colour: string, opacity = 0.8): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/** A smooth hill or wave band across the width, filled down to the bottom edge. */
function ridge(rng: Rng, y: number, amplitude: number, bumps: number, fill: string): string {
  // The outline starts in the bottom left corner and rises to the left end of the band.
  let d = `M0 ${H} L0 ${y}`;
  const step = W / bumps;
  for (let k = 0; k < bumps; k++) {
    const x = (k + 1) * step;
    // This is a control point, and a quadratic curve bends only halfway towards it. With y 520 and
    // amplitude 30 it lies between 490 and 511, so the hump rises about 5 to 15 units before
    // end-point jitter.
    const peak = y - amplitude * rng.range(0.3, 1);
    // Each end point, moved by up to a fifth of the amplitude, is also the start of the next
    // curve, so the band has no gaps. The last one lands at x = W, ready for the closing edge.
    d += ` Q${(x - step / 2).toFixed(0)} ${peak.toFixed(0)} ${x.toFixed(0)} ${(y + rng.range(-0.2, 0.2) * amplitude).toFixed(0)}`;
  }
  return `<path d="${d} L${W} ${H}Z" fill="${fill}"/>`;
}

/**
 * `base` is the y of the trees' feet. A base below H, such as 620, lets the picture's edge cut the
 * feet off. Trees may also stand up to 20 units outside either side, so the row doesn't stop short
 * of the edges.
 */
function pines(rng: Rng, base: number, count: number, height: number, fill: string): string {
  const trees: string[] = [];
  for (let k = 0; k < count; k++) {
    const x = rng.range(-20, W + 20);
    const h = height * rng.range(0.6, 1.1);
    // This is half the width of the foot: a tree 200 high spreads 64 units to each side of x.
    const w = h * 0.32;
    trees.push(
      `<path d="M${x.toFixed(0)} ${(base - h).toFixed(0)} L${(x + w).toFixed(0)} ${base} L${(x - w).toFixed(0)} ${base}Z"/>`,
    );
  }
  return `<g fill="${fill}">${trees.join("")}</g>`;
}

function stars(rng: Rng, count: number, maxY: number): string {
  const dots: string[] = [];
  for (let k = 0; k < count; k++) {
    dots.push(
      `<circle cx="${rng.range(0, W).toFixed(0)}" cy="${rng.range(0, maxY).toFixed(0)}" r="${rng.range(0.8, 2.4).toFixed(1)}" opacity="${rng.range(0.3, 0.9).toFixed(2)}"/>`,
    );
  }
  return `<g fill="#ffffff">${dots.join("")}</g>`;
}

/**
 * A streak leans left as it falls: one 50 long ends 15 units to the left and 50 down. The opacity
 * is on the group, so crossing streaks don't add up to brighter spots.
 */
function streaks(rng: Rng, count: number, colour: string): string {
  const lines: string[] = [];
  for (let k = 0; k < count; k++) {
    const x = rng.range(-100, W);
    const y = rng.range(-50, H);
    const len = rng.range(30, 70);
    lines.push(
      `<line x1="${x.toFixed(0)}" y1="${y.toFixed(0)}" x2="${(x - len * 0.3).toFixed(0)}" y2="${(y + len).toFixed(0)}"/>`,
    );
  }
  return `<g stroke="${colour}" stroke-width="2" stroke-linecap="round" opacity="0.45">${lines.join("")}</g>`;
}

/**
 * The puffs share one opaque fill, so where they overlap they merge into a single cloud outline.
 */
function cloudBank(rng: Rng, y: number, fill: string, count: number): string {
  const puffs: string[] = [];
  for (let k = 0; k < count; k++) {
    puffs.push(
      `<ellipse cx="${rng.range(0, W).toFixed(0)}" cy="${(y + rng.range(-40, 40)).toFixed(0)}" rx="${rng.range(90, 180).toFixed(0)}" ry="${rng.range(40, 70).toFixed(0)}"/>`,
    );
  }
  return `<g fill="${fill}">${puffs.join("")}</g>`;
}

/**
 * Colours go from the farthest band to the nearest, since each ridge is filled to the bottom edge
 * and covers those before it. From 330 with four colours the bands start at 330, 397.5, 465 and
 * 532.5. One more bump per band keeps the crests from lining up.
 */
function waveBands(rng: Rng, from: number, colours: readonly string[]): string {
  return colours
    .map((colour, k) => ridge(rng, from + k * ((H - from) / colours.length), 22, 6 + k, colour))
    .join("");
}

/**
 * Each mark is two arcs meeting at x, y. The wings reach at most 22 * 1.4, about 31 units, so the
 * margin of 80 keeps whole birds inside the picture.
 */
function birdMarks(rng: Rng, count: number, colour: string): string {
  const marks: string[] = [];
  for (let k = 0; k < count; k++) {
    const x = rng.range(80, W - 80);
    const y = rng.range(80, 330);
    const s = rng.range(0.6, 1.4);
    marks.push(
      `<path d="M${x - 22 * s} ${y} Q${x - 10 * s} ${y - 12 * s} ${x} ${y} Q${x + 10 * s} ${y - 12 * s} ${x + 22 * s} ${y}"/>`,
    );
  }
  return `<g fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round">${marks.join("")}</g>`;
}

/**
 * Needs a gradient with the id "flame" in the scene's defs. The tongues inherit that fill from the
 * group, and each is shaded over its own height, so short ones also run from base colour to tip
 * colour.
 */
function flames(rng: Rng): string {
  const tongues: string[] = [];
  for (let k = 0; k < 7; k++) {
    const x = 250 + k * 50 + rng.range(-15, 15);
    // All tongues are rooted at y 520, so these heights put the tips between y 380 and y 260.
    const h = rng.range(140, 260);
    tongues.push(
      `<path d="M${x} 520 C${x - 50} 470 ${x - 30} ${520 - h * 0.6} ${x + rng.range(-10, 10)} ${520 - h} C${x + 40} ${520 - h * 0.55} ${x + 50} 470 ${x} 520Z"/>`,
    );
  }
  return `<g fill="url(#flame)" opacity="0.9">${tongues.join("")}</g>`;
}

/**
 * Blocks are laid from left to right until x passes W, so the last one may run over the edge. The
 * number of random draws depends on the block sizes, so changing a size range changes everything
 * drawn afterwards.
 */
function skyline(rng: Rng, base: number, fill: string, windowColour: string): string {
  const blocks: string[] = [];
  const windows: string[] = [];
  let x = -10;
  while (x < W) {
    const w = rng.range(40, 90);
    const h = rng.range(120, 320);
    blocks.push(
      `<rect x="${x.toFixed(0)}" y="${(base - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}"/>`,
    );
    // Windows start 14 below the roof and stop 20 above the base. A block 40 wide gets two
    // columns, at x + 8 and x + 24, and the second ends 9 units before the wall.
    for (let wy = base - h + 14; wy < base - 20; wy += 22) {
      for (let wx = x + 8; wx < x + w - 12; wx += 16) {
        if (rng.next() < 0.3)
          windows.push(`<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="7" height="10"/>`);
      }
    }
    x += w + rng.range(2, 10);
  }
  return `<g fill="${fill}">${blocks.join("")}</g><g fill="${windowColour}" opacity="0.7">${windows.join("")}</g>`;
}

/**
 * Uses no random numbers. Opacity falls from 0.44 on the first ring to 0.14 on the sixth, and
 * would drop below zero at a ninth, so keep `count` at eight or fewer.
 */
function rings(cx: number, cy: number, colour: string, count: number): string {
  const circles: string[] = [];
  for (let k = 1; k <= count; k++) {
    circles.push(
      `<circle cx="${cx}" cy="${cy}" r="${k * 48}" opacity="${(0.5 - k * 0.06).toFixed(2)}"/>`,
    );
  }
  return `<g fill="none" stroke="${colour}" stroke-width="3">${circles.join("")}</g>`;
}

/**
 * Forty slots of 20 units fill the width of 800 exactly, with 6 units between bars. Bars are
 * centred on y 300, so one 380 high reaches from 110 to 490.
 */
function bars(rng: Rng, colours: readonly string[]): string {
  const rects: string[] = [];
  for (let k = 0; k < 40; k++) {
    const h = rng.range(40, 380);
    rects.push(
      `<rect x="${k * 20 + 3}" y="${(300 - h / 2).toFixed(0)}" width="14" height="${h.toFixed(0)}" rx="7" fill="${colours[k % colours.length]}" opacity="0.55"/>`,
    );
  }
  return rects.join("");
}

/**
 * Definitions and drawing are returned apart so that renderPicture can put the background between
 * them.
 */
type Scene = (rng: Rng) => { defs: string; body: string };

/**
 * Every scene must define "bg". Within a body, later shapes cover earlier ones, so the order runs
 * from back to front.
 */
const SCENES: Record<string, Scene> = {
  rain: (rng) => ({
    defs: sky("bg", "#1d2b3f", "#3b5470"),
    body: `${cloudBank(rng, 90, "#2a3a50", 7)}${cloudBank(rng, 40, "#33465f", 5)}${streaks(rng, 140, "#b8d8f5")}${ridge(rng, 520, 30, 5, "#18222f")}`,
  }),
  ocean: (rng) => ({
    defs: `${sky("bg", "#233a63", "#d27a5f")}${glow("sun", "#ffcf8a")}`,
    body: `<circle cx="560" cy="300" r="170" fill="url(#sun)"/><circle cx="560" cy="300" r="55" fill="#ffc98a" opacity="0.85"/>${waveBands(rng, 330, ["#1f4e72", "#1a4162", "#153552", "#102a42"])}`,
  }),
  // The three rows get taller, darker and lower towards the viewer, which gives the depth.
  forest: (rng) => ({
    defs: `${sky("bg", "#1f3b33", "#5d7f5a")}${glow("haze", "#d8f0c0", 0.35)}`,
    body: `<ellipse cx="400" cy="260" rx="420" ry="200" fill="url(#haze)"/>${pines(rng, 470, 26, 260, "#2c4a3a")}${pines(rng, 540, 22, 320, "#1d3529")}${pines(rng, 620, 18, 380, "#10211a")}`,
  }),
  // The wind lines run from x -20 to 840, so their round ends stay out of sight.
  wind: (rng) => ({
    defs: sky("bg", "#2f4e68", "#8fb3c4"),
    body: `<g fill="none" stroke="#e8f6ff" stroke-width="6" stroke-linecap="round" opacity="0.35"><path d="M-20 180 C160 120 300 230 480 170 S760 120 840 160"/><path d="M-20 280 C180 230 340 320 520 270 S760 230 840 260"/><path d="M-20 380 C140 350 300 410 460 370 S720 330 840 360"/></g>${ridge(rng, 470, 70, 4, "#3d5a5e")}${ridge(rng, 530, 50, 5, "#2b4246")}`,
  }),
  // The crossed logs come after the flames to cover their roots at y 520.
  fire: (rng) => ({
    defs: `${sky("bg", "#140b0b", "#3b1a10")}${glow("heat", "#ff8a3c", 0.6)}<linearGradient id="flame" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#ff6a1f"/><stop offset="0.6" stop-color="#ffa23a"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0.6"/></linearGradient>`,
    body: `<ellipse cx="400" cy="460" rx="420" ry="260" fill="url(#heat)"/>${flames(rng)}<g stroke="#2a140c" stroke-width="34" stroke-linecap="round"><line x1="220" y1="560" x2="580" y2="500"/><line x1="220" y1="500" x2="580" y2="560"/></g>`,
  }),
  // The moon is drawn after the stars, so its opaque disc hides those behind it while the glow
  // lets them show through.
  night: (rng) => ({
    defs: `${sky("bg", "#0b1030", "#2c2a5a")}${glow("moon", "#f6f0c8", 0.45)}`,
    body: `${stars(rng, 160, 420)}<circle cx="600" cy="140" r="160" fill="url(#moon)"/><circle cx="600" cy="140" r="52" fill="#f4efd0"/>${ridge(rng, 500, 60, 4, "#1a1b3a")}${pines(rng, 600, 20, 200, "#0c0d22")}`,
  }),
  water: (rng) => ({
    defs: `${sky("bg", "#0f3b4f", "#2f7f8f")}${glow("light", "#bff4ff", 0.4)}`,
    body: `<ellipse cx="400" cy="120" rx="380" ry="160" fill="url(#light)"/>${rings(400, 330, "#d8fbff", 6)}${rings(180, 470, "#d8fbff", 3)}${rings(650, 480, "#d8fbff", 3)}${ridge(rng, 560, 18, 6, "#0c2f3d")}`,
  }),
  city: (rng) => ({
    defs: `${sky("bg", "#1b1536", "#6b3f6e")}${glow("dusk", "#ff9e7a", 0.45)}`,
    body: `<ellipse cx="400" cy="470" rx="500" ry="220" fill="url(#dusk)"/>${skyline(rng, 560, "#221a3a", "#ffd38a")}${skyline(rng, 620, "#140f26", "#ffcf7a")}`,
  }),
  noise: (rng) => ({
    defs: sky("bg", "#26262e", "#4a4550"),
    body: bars(rng, ["#8e8aa0", "#c9a0b0", "#a07860"]),
  }),
  meditation: (rng) => ({
    defs: `${sky("bg", "#2a1f47", "#6a4f86")}${glow("aura", "#f0c8ff", 0.5)}`,
    body: `<circle cx="400" cy="300" r="260" fill="url(#aura)"/>${rings(400, 300, "#f3dcff", 6)}${ridge(rng, 540, 20, 3, "#231a3b")}`,
  }),
  birds: (rng) => ({
    defs: `${sky("bg", "#3a3f6b", "#d9956b")}${glow("sun", "#ffe0a0", 0.6)}`,
    body: `<circle cx="220" cy="420" r="200" fill="url(#sun)"/>${birdMarks(rng, 9, "#2a2440")}${ridge(rng, 480, 50, 4, "#4a3a4f")}${ridge(rng, 540, 40, 5, "#2c2236")}`,
  }),
};

/**
 * Names come in the order the scenes are written above.
 */
export function pictureNames(): string[] {
  return Object.keys(SCENES);
}

/** The SVG text of a category's picture; deterministic for its name. */
export function renderPicture(name: string): string {
  const scene = SCENES[name];
  if (scene === undefined) throw new Error(`no picture named "${name}"`);
  // A new generator for each call keeps pictures independent of the order they are rendered in. An
  // extra draw inside a scene changes the later shapes of that scene only.
  const { defs, body } = scene(new Rng(seedFrom(`picture:${name}`)));
  // The backing rectangle must precede the body or it would hide it. `slice` scales the drawing to
  // cover its box and crops the overflow evenly, and the final empty string ends the text with a
  // newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" preserveAspectRatio="xMidYMid slice">`,
    `<defs>${defs}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    body,
    "</svg>",
    "",
  ].join("\n");
}
