/**
 * Sound icons: one bold shape in one colour on a transparent 128 x 128 canvas, so the same file
 * reads as a picture on a card and as a silhouette when the app uses it as a mask.
 */

type Part = string;

/**
 * Coordinates are in viewBox units, 0 to 128, with y growing downwards. No fill is set here, so
 * the shape inherits the one renderIcon puts on the svg element; the other filled shapes rely on
 * this too.
 */
const circle = (cx: number, cy: number, r: number): Part =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
/**
 * x and y are the top left corner. Only rx is written, and SVG then uses the same radius
 * vertically and caps it at half the width or height.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): Part =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/>`;
const path = (d: string): Part => `<path d="${d}"/>`;
/** A thick round-capped line, drawn in the icon colour. */
const line = (d: string, width = 9): Part =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The even-odd rule turns each subpath lying inside the outline into a transparent hole, whichever
 * direction it is drawn in. Holes work only within one path: parts listed later still paint over
 * them.
 */
const cutout = (d: string): Part => `<path d="${d}" fill-rule="evenodd"/>`;

/**
 * The point (x, y) sits near the middle, not at a corner. At scale 1 the cloud reaches from x - 38
 * to x + 39 and from y - 30 to y + 22, so cloud(64, 44) fills 26 to 103 across and 14 to 66 down.
 */
function cloud(x: number, y: number, s = 1): Part[] {
  // Only offsets and sizes go through t, never x or y themselves, so a change of scale leaves the
  // cloud anchored where it was.
  const t = (v: number) => v * s;
  return [
    circle(x + t(-22), y + t(4), t(16)),
    circle(x + t(-2), y + t(-8), t(22)),
    circle(x + t(22), y + t(2), t(17)),
    rect(x + t(-38), y + t(4), t(76), t(18), t(9)),
  ];
}

/**
 * The tip is at y - 12s and the lower end is a half circle of radius 8s around (x, y + 5s), so the
 * lowest point is y + 13s. For example, drop(44, 92) runs from 80 down to 105.
 */
function drop(x: number, y: number, s = 1): Part {
  return path(
    `M${x} ${y - 12 * s} C${x + 2 * s} ${y - 6 * s} ${x + 8 * s} ${y} ${x + 8 * s} ${y + 5 * s} A${8 * s} ${8 * s} 0 0 1 ${x - 8 * s} ${y + 5 * s} C${x - 8 * s} ${y} ${x - 2 * s} ${y - 6 * s} ${x} ${y - 12 * s}Z`,
  );
}

/**
 * The line crosses height y at x = 10, 46, 82 and 118. Each S command mirrors the previous control
 * point, which keeps the joins smooth and makes the humps go up, down, up. The amplitude moves the
 * control points, and the curve reaches three quarters of it: 12 gives crests 9 units high, before
 * the stroke width.
 */
function wave(y: number, amplitude = 10, width = 10): Part {
  return line(
    `M10 ${y} C24 ${y - amplitude} 38 ${y - amplitude} 46 ${y} S68 ${y + amplitude} 82 ${y} S106 ${y - amplitude} 118 ${y}`,
    width,
  );
}

function pine(x: number, base: number, h: number): Part[] {
  // This is half the width of the lower tier, so a tree is 1.1 times as wide as it is high. With
  // pine(38, 78, 64) it is 35.2: the lower tier spans 2.8 to 73.2 and the tip is at 14. The tiers
  // and trunk overlap so that they merge into one silhouette, and the trunk ends slightly below
  // base.
  const w = h * 0.55;
  return [
    path(
      `M${x} ${base - h} L${x + w * 0.6} ${base - h * 0.45} L${x - w * 0.6} ${base - h * 0.45}Z`,
    ),
    path(`M${x} ${base - h * 0.75} L${x + w} ${base - h * 0.12} L${x - w} ${base - h * 0.12}Z`),
    rect(x - h * 0.06, base - h * 0.14, h * 0.12, h * 0.16, 2),
  ];
}

/**
 * The main tip is at y - 44s, a lower second tongue stands to its left, and the round bottom is a
 * half circle of radius 30s ending at y + 34s. At (64, 68) and scale 1.05 that is about 22 to 104.
 */
function flame(x: number, y: number, s: number): Part {
  return path(
    `M${x} ${y - 44 * s} C${x + 10 * s} ${y - 26 * s} ${x + 30 * s} ${y - 18 * s} ${x + 30 * s} ${y + 4 * s} A${30 * s} ${30 * s} 0 0 1 ${x - 30 * s} ${y + 4 * s} C${x - 30 * s} ${y - 10 * s} ${x - 18 * s} ${y - 16 * s} ${x - 14 * s} ${y - 28 * s} C${x - 6 * s} ${y - 18 * s} ${x - 4 * s} ${y - 14 * s} ${x + 2 * s} ${y - 12 * s} C${x + 4 * s} ${y - 24 * s} ${x} ${y - 34 * s} ${x} ${y - 44 * s}Z`,
  );
}

/**
 * The wing tips lie 30s to either side of x, and the left and right halves mirror each other; keep
 * the control points paired when editing.
 */
function bird(x: number, y: number, s: number): Part {
  return path(
    `M${x - 30 * s} ${y - 6 * s} C${x - 18 * s} ${y - 18 * s} ${x - 6 * s} ${y - 14 * s} ${x} ${y} C${x + 6 * s} ${y - 14 * s} ${x + 18 * s} ${y - 18 * s} ${x + 30 * s} ${y - 6 * s} C${x + 16 * s} ${y - 8 * s} ${x + 6 * s} ${y - 2 * s} ${x} ${y + 8 * s} C${x - 6 * s} ${y - 2 * s} ${x - 16 * s} ${y - 8 * s} ${x - 30 * s} ${y - 6 * s}Z`,
  );
}

/** A perched songbird in profile, facing right. */
function songbird(x: number, y: number, s: number): Part[] {
  // The beak ends at x + 54s, the tail at x - 40s and the legs at y + 34s. The legs' corner radius
  // is a fixed 2, which SVG reduces when a small scale makes them narrower than 4.
  return [
    path(
      `M${x - 34 * s} ${y + 8 * s} C${x - 20 * s} ${y - 20 * s} ${x + 6 * s} ${y - 26 * s} ${x + 16 * s} ${y - 14 * s} C${x + 22 * s} ${y - 28 * s} ${x + 40 * s} ${y - 26 * s} ${x + 42 * s} ${y - 16 * s} L${x + 54 * s} ${y - 12 * s} L${x + 40 * s} ${y - 6 * s} C${x + 38 * s} ${y + 16 * s} ${x + 16 * s} ${y + 26 * s} ${x - 6 * s} ${y + 20 * s} L${x - 40 * s} ${y + 26 * s}Z`,
    ),
    rect(x + 2 * s, y + 20 * s, 4 * s, 14 * s, 2),
    rect(x + 12 * s, y + 18 * s, 4 * s, 16 * s, 2),
  ];
}

/**
 * Two arcs share their end points: the outer one sweeps round the lower left, and the inner one
 * returns to cut the hollow, which opens to the upper right. The end points are about 1.57r apart,
 * slightly more than the inner diameter of 1.56r, so SVG enlarges that arc to a half circle.
 * Lowering 0.78 therefore changes nothing.
 */
function crescent(x: number, y: number, r: number): Part {
  return path(
    `M${x + r * 0.2} ${y - r} A${r} ${r} 0 1 0 ${x + r} ${y + r * 0.35} A${r * 0.78} ${r * 0.78} 0 1 1 ${x + r * 0.2} ${y - r}Z`,
  );
}

/**
 * Stroke widths are multiplied by s as well, because the default width of line would make the legs
 * and antennae too heavy on a small insect.
 */
function bug(x: number, y: number, s: number, wings: boolean): Part[] {
  const parts = [
    path(
      `M${x} ${y - 30 * s} C${x + 14 * s} ${y - 30 * s} ${x + 16 * s} ${y - 10 * s} ${x + 14 * s} ${y + 14 * s} C${x + 12 * s} ${y + 30 * s} ${x + 4 * s} ${y + 38 * s} ${x} ${y + 40 * s} C${x - 4 * s} ${y + 38 * s} ${x - 12 * s} ${y + 30 * s} ${x - 14 * s} ${y + 14 * s} C${x - 16 * s} ${y - 10 * s} ${x - 14 * s} ${y - 30 * s} ${x} ${y - 30 * s}Z`,
    ),
    circle(x, y - 36 * s, 10 * s),
    line(`M${x - 6 * s} ${y - 42 * s} L${x - 20 * s} ${y - 58 * s}`, 5 * s),
    line(`M${x + 6 * s} ${y - 42 * s} L${x + 20 * s} ${y - 58 * s}`, 5 * s),
    line(`M${x - 14 * s} ${y} L${x - 32 * s} ${y - 10 * s}`, 6 * s),
    line(`M${x + 14 * s} ${y} L${x + 32 * s} ${y - 10 * s}`, 6 * s),
    line(`M${x - 13 * s} ${y + 16 * s} L${x - 34 * s} ${y + 30 * s}`, 6 * s),
    line(`M${x + 13 * s} ${y + 16 * s} L${x + 34 * s} ${y + 30 * s}`, 6 * s),
  ];
  // The wings share the body's colour, so they simply widen the silhouette, and adding them last
  // hides nothing.
  if (wings) {
    parts.push(
      path(
        `M${x - 4 * s} ${y - 20 * s} C${x - 40 * s} ${y - 10 * s} ${x - 44 * s} ${y + 30 * s} ${x - 30 * s} ${y + 36 * s} C${x - 18 * s} ${y + 30 * s} ${x - 8 * s} ${y + 10 * s} ${x - 4 * s} ${y - 20 * s}Z`,
      ),
      path(
        `M${x + 4 * s} ${y - 20 * s} C${x + 40 * s} ${y - 10 * s} ${x + 44 * s} ${y + 30 * s} ${x + 30 * s} ${y + 36 * s} C${x + 18 * s} ${y + 30 * s} ${x + 8 * s} ${y + 10 * s} ${x + 4 * s} ${y - 20 * s}Z`,
      ),
    );
  }
  return parts;
}

function sineLine(y: number, amplitude: number, cycles: number, width: number): Part {
  const points: string[] = [];
  // The bound is inclusive: 49 points make 48 segments, and the last one lands exactly on x = 116.
  // The points are shared among the cycles, so 4 cycles get 12 segments each; many more would look
  // angular.
  for (let k = 0; k <= 48; k++) {
    const x = 12 + (104 * k) / 48;
    points.push(
      `${x.toFixed(1)} ${(y + amplitude * Math.sin((2 * Math.PI * cycles * k) / 48)).toFixed(1)}`,
    );
  }
  return line(`M${points.join(" L")}`, width);
}

/**
 * Each bar gets an equal slot of the 104 units between x = 12 and 116, less a gap of 3, and is
 * centred on y = 64. Twelve heights give slots of about 8.67 and bars of about 5.67. From 35
 * heights on, the slot is narrower than the gap and the width turns negative. An empty list gives
 * no bars.
 */
function bars(heights: readonly number[]): Part[] {
  const w = 104 / heights.length;
  return heights.map((h, k) => rect(12 + k * w + 1.5, 64 - h / 2, w - 3, h, (w - 3) / 2));
}

/**
 * The text before "_" in a key selects the colour, so a new prefix also needs an entry in
 * ICON_COLOURS or its icon comes out white. The values are functions, so shapes are built only
 * when an icon is rendered.
 */
const ICONS: Record<string, () => Part[]> = {
  rain_light: () => [...cloud(64, 44), drop(44, 92), drop(76, 100)],
  // The two lowest drops are scaled to 0.7 to stay on the canvas: the one at y = 118 ends at
  // 127.1, whereas at full size it would reach 131.
  rain_heavy: () => [
    ...cloud(64, 40),
    drop(34, 86),
    drop(58, 98),
    drop(82, 86),
    drop(104, 100),
    drop(46, 116, 0.7),
    drop(94, 118, 0.7),
  ],
  rain_roof: () => [
    path("M14 70 L64 30 L114 70 L102 70 L102 108 L26 108 L26 70Z"),
    drop(30, 22, 0.8),
    drop(64, 12, 0.8),
    drop(98, 22, 0.8),
  ],
  rain_thunder: () => [
    ...cloud(64, 40),
    path("M70 62 L50 92 L64 92 L54 120 L84 84 L68 84 L80 62Z"),
  ],
  rain_window: () => [
    cutout(
      "M18 14 H110 V114 H18Z M28 24 V60 H60 V24Z M68 24 V60 H100 V24Z M28 68 V104 H60 V68Z M68 68 V104 H100 V68Z",
    ),
    drop(44, 44, 0.8),
    drop(84, 88, 0.8),
  ],
  ocean_waves: () => [wave(48, 12, 12), wave(76, 12, 12), wave(104, 12, 12)],
  ocean_surf: () => [
    path(
      "M8 110 C20 60 60 28 96 34 C116 38 122 58 108 66 C100 54 86 54 80 64 C74 76 88 90 104 88 C92 104 60 112 8 110Z",
    ),
  ],
  ocean_gulls: () => [bird(44, 42, 0.9), bird(90, 30, 0.6), wave(100, 10, 11)],
  ocean_underwater: () => [
    circle(40, 92, 18),
    circle(78, 60, 13),
    circle(56, 30, 9),
    circle(92, 22, 6),
    circle(98, 98, 8),
  ],
  forest_morning: () => [...pine(40, 116, 86), ...pine(88, 116, 70), circle(98, 28, 14)],
  forest_leaves: () => [
    path("M20 108 C20 56 56 20 108 20 C108 72 72 108 20 108Z"),
    line("M14 114 L66 62", 8),
  ],
  // The beak tip falls at 44 + 54 × 0.62 = 77.5, just touching the trunk, whose edge is at 78.
  // Moving or scaling the bird means checking this contact again.
  forest_woodpecker: () => [rect(78, 6, 24, 116, 6), ...songbird(44, 62, 0.62)],
  forest_creek: () => [...pine(38, 78, 64), ...pine(86, 78, 56), wave(96, 7, 9), wave(114, 7, 9)],
  wind_breeze: () => [
    line("M14 44 H78 C92 44 96 26 84 22 C76 19 70 26 72 32", 10),
    line("M14 68 H100 C116 68 118 90 104 94 C96 96 90 90 92 84", 10),
    line("M14 92 H56", 10),
  ],
  wind_howling: () => [
    line("M12 36 H92 C108 36 112 14 96 12 C88 11 82 18 84 26", 12),
    line("M12 64 H110", 12),
    line("M12 92 H84 C104 92 108 116 92 118 C84 119 78 112 80 106", 12),
  ],
  wind_chimes: () => [
    rect(20, 12, 88, 10, 5),
    rect(30, 30, 10, 56, 5),
    rect(50, 30, 10, 74, 5),
    rect(70, 30, 10, 64, 5),
    rect(90, 30, 10, 48, 5),
    line("M64 22 V106", 4),
    circle(64, 112, 9),
  ],
  wind_trees: () => [
    path(
      "M46 116 V84 C24 84 12 70 14 54 C16 34 34 22 50 26 C56 10 84 8 94 24 C112 24 120 44 112 60 C106 76 90 84 70 84 V116Z",
    ),
    line("M96 100 H122", 8),
    line("M104 114 H124", 8),
  ],
  fire_campfire: () => [
    flame(64, 68, 1.05),
    line("M22 112 L106 92", 12),
    line("M22 92 L106 112", 12),
  ],
  fire_fireplace: () => [
    cutout("M12 118 V28 H116 V118 H98 V52 C98 44 92 40 86 40 H42 C36 40 30 44 30 52 V118Z"),
    rect(6, 18, 116, 12, 4),
    flame(64, 98, 0.7),
  ],
  fire_embers: () => [
    flame(46, 82, 0.6),
    flame(86, 90, 0.45),
    circle(30, 34, 6),
    circle(64, 22, 5),
    circle(98, 40, 7),
    circle(82, 14, 4),
  ],
  night_crickets: () => bug(64, 68, 1, false),
  night_frogs: () => [
    cutout(
      "M10 96 C10 64 34 50 64 50 C94 50 118 64 118 96 C118 108 108 114 96 114 H32 C20 114 10 108 10 96Z",
    ),
    circle(36, 46, 18),
    circle(92, 46, 18),
  ],
  // Each eye is a hole made of one long arc that ends 0.1 beside its start. SVG draws nothing for
  // an arc whose end points are identical, so the tiny offset is needed; Z closes the gap.
  night_owl: () => [
    cutout(
      "M28 20 L44 36 C56 32 72 32 84 36 L100 20 C108 44 108 64 104 82 C100 104 84 118 64 118 C44 118 28 104 24 82 C20 64 20 44 28 20Z M48 52 A10 10 0 1 0 48.1 52Z M80 52 A10 10 0 1 0 80.1 52Z",
    ),
  ],
  night_cicadas: () => bug(64, 64, 0.9, true),
  water_stream: () => [wave(40, 10, 10), wave(66, 10, 10), wave(92, 10, 10), wave(118, 6, 8)],
  water_waterfall: () => [
    rect(14, 10, 100, 16, 8),
    rect(24, 30, 14, 70, 7),
    rect(48, 30, 14, 84, 7),
    rect(72, 30, 14, 76, 7),
    rect(96, 30, 14, 62, 7),
  ],
  water_drips: () => [drop(64, 52, 3.2), line("M22 112 C40 102 88 102 106 112", 8)],
  water_fountain: () => [
    path("M18 80 H110 C108 100 90 112 64 112 C38 112 20 100 18 80Z"),
    rect(56, 106, 16, 14, 3),
    line("M64 78 V30", 9),
    line("M64 32 C44 26 34 42 32 64", 8),
    line("M64 32 C84 26 94 42 96 64", 8),
  ],
  city_traffic: () => [
    cutout(
      "M10 92 V72 L28 68 L42 46 H86 L102 66 L118 70 V92Z M50 54 L40 68 H62 V54Z M70 54 V68 H92 L82 54Z",
    ),
    circle(34, 94, 14),
    circle(94, 94, 14),
  ],
  city_cafe: () => [
    path("M18 46 H94 V76 C94 98 78 112 56 112 C34 112 18 98 18 76Z"),
    line("M94 56 H104 C116 56 116 82 104 82 H94", 9),
    line("M40 12 C32 22 48 26 40 36", 7),
    line("M62 8 C54 20 70 24 62 36", 7),
  ],
  city_train: () => [
    cutout(
      "M26 16 H102 C110 16 114 22 114 30 V96 H14 V30 C14 22 18 16 26 16Z M26 28 V56 H58 V28Z M70 28 V56 H102 V28Z",
    ),
    circle(38, 104, 10),
    circle(90, 104, 10),
  ],
  city_night: () => [
    rect(8, 62, 24, 58, 2),
    rect(36, 40, 26, 80, 2),
    rect(66, 72, 22, 48, 2),
    rect(92, 52, 28, 68, 2),
    crescent(88, 24, 14),
  ],
  // The heights have no trend here, whereas the next two entries fall from left to right,
  // noise_brown more steeply (100 to 14) than noise_pink (96 to 30).
  noise_white: () => bars([36, 70, 50, 92, 40, 80, 58, 96, 44, 74, 62, 30]),
  noise_pink: () => bars([96, 88, 80, 74, 66, 60, 54, 48, 42, 38, 34, 30]),
  noise_brown: () => bars([100, 86, 72, 60, 50, 42, 34, 28, 24, 20, 16, 14]),
  meditation_om: () => [
    circle(64, 28, 14),
    path(
      "M64 46 C82 46 90 60 92 78 L116 100 C104 106 90 104 80 98 L64 108 L48 98 C38 104 24 106 12 100 L36 78 C38 60 46 46 64 46Z",
    ),
  ],
  meditation_bowl: () => [
    path("M12 58 H116 C114 90 94 110 64 110 C34 110 14 90 12 58Z"),
    rect(40, 112, 48, 8, 4),
    line("M92 18 L110 44", 9),
  ],
  meditation_pad: () => [sineLine(40, 14, 2, 9), sineLine(68, 10, 3, 9), sineLine(94, 6, 4, 9)],
  meditation_drone: () => [
    path("M64 118 C40 96 18 84 14 60 C40 60 56 74 64 92 C72 74 88 60 114 60 C110 84 88 96 64 118Z"),
    path("M64 96 C50 76 48 46 64 16 C80 46 78 76 64 96Z"),
  ],
  birds_morning: () => [...songbird(50, 76, 0.9), circle(102, 26, 14)],
  birds_dove: () => [
    path(
      "M14 70 C30 44 58 38 70 52 C76 30 96 24 108 34 L122 36 L108 44 C106 64 96 78 80 84 C92 92 98 102 96 116 C78 104 60 98 46 96 C32 94 20 86 14 70Z",
    ),
  ],
  birds_sparrows: () => [
    ...songbird(36, 60, 0.5),
    ...songbird(84, 80, 0.55),
    line("M8 104 H120", 6),
  ],
  birds_thrush: () => [...songbird(50, 70, 0.85), line("M100 18 V44", 6), circle(94, 46, 7)],
};

export const ICON_COLOURS: Record<string, string> = {
  rain: "#9fd8ff",
  ocean: "#80e6f2",
  forest: "#a6e89a",
  wind: "#cdeffa",
  fire: "#ffb870",
  night: "#cbbcff",
  water: "#86d9ff",
  city: "#ffd88f",
  noise: "#e8e8ea",
  meditation: "#edbcff",
  birds: "#ffe18c",
};

/**
 * Names come back in the order in which ICONS defines them.
 */
export function iconNames(): string[] {
  return Object.keys(ICONS);
}

/** The SVG text of a sound's icon; its colour comes from the part of the name before "_". */
export function renderIcon(name: string): string {
  const parts = ICONS[name];
  // An unknown name fails here instead of producing an empty picture.
  if (parts === undefined) throw new Error(`no icon named "${name}"`);
  // For "rain_light" the prefix is "rain", giving #9fd8ff. A prefix without a colour falls back to
  // white.
  const colour = ICON_COLOURS[name.split("_")[0] ?? ""] ?? "#ffffff";
  // The colour is set twice because filled shapes inherit fill, while strokes made by line use
  // currentColor, which reads color. The empty last element ends the text with a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128" fill="${colour}" color="${colour}">`,
    ...parts(),
    "</svg>",
    "",
  ].join("\n");
}
