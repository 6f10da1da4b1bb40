/** An ARGB colour as one 32-bit number, with its CSS form. */
export class ArgbColor {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as CSS rgba(); alpha keeps the exact 8-bit value. */
  get css(): string {
    const a = Number((this.alpha / 255).toFixed(4));
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

/** A primary colour together with its shades, keyed by shade number. */
export class MaterialColor extends ArgbColor {
  constructor(
    primary: number,
    readonly shades: ReadonlyMap<number, ArgbColor>,
  ) {
    super(primary);
  }

  shade(n: number): ArgbColor {
    const color = this.shades.get(n);
    if (!color) throw new Error(`No shade ${n}`);
    return color;
  }
}

const ACCENT_RGB = 0x00d9fe;
const SHADE_OPACITIES: ReadonlyArray<readonly [number, number]> = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [500, 0.6],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

function buildShades(): Map<number, ArgbColor> {
  return new Map(
    SHADE_OPACITIES.map(([shade, opacity]) => {
      const alpha = Math.floor(opacity * 255);
      return [shade, new ArgbColor(alpha * 2 ** 24 + ACCENT_RGB)];
    }),
  );
}

let palette: { colors: Map<number, ArgbColor>; material: MaterialColor } | null = null;

function getPalette(): { colors: Map<number, ArgbColor>; material: MaterialColor } {
  if (!palette) {
    const colors = buildShades();
    palette = { colors, material: new MaterialColor(0xff00d9fe, colors) };
  }
  return palette;
}

/** The app's palette, created on first use. */
export const Constants = {
  get appPrimaryColors(): ReadonlyMap<number, ArgbColor> {
    return getPalette().colors;
  },
  get appPrimaryMaterialColor(): MaterialColor {
    return getPalette().material;
  },
};

/** CSS forms of the colours the screens draw with. */
export const colors = {
  accent: "#00d9fe",
  black: "#000000",
  white: "#ffffff",
  grey: "#9e9e9e",
} as const;
