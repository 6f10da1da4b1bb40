/**
 * Declares engines.mjs for TypeScript; a program added there needs its name in LaneProgram too.
 */
export type LaneProgram = "webkitDriver" | "miniBrowser" | "firefox" | "xvfb" | "pulseaudio";
export const lanePrograms: Record<
  LaneProgram,
  { command?: string; library?: string; package: string; env?: string }
>;
export function findProgram(name: LaneProgram): string;
export function missingPackages(): string[];
