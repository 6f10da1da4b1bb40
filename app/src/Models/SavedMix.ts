import type { MixSound } from "./MixSound";

/** An own sound of a saved mix: its local id on this device, and its volume, 0.0 to 1.0. */
export interface OwnMixSound {
  readonly id: string;
  readonly volume: number;
}

/**
 * A mix the user saved: its own id, the name given, its catalogue sounds at their volumes and,
 * when it has any, the user's own sounds by local id.
 */
export interface SavedMix {
  readonly id: number;
  readonly name: string;
  readonly sounds: readonly MixSound[];
  readonly own?: readonly OwnMixSound[];
}

/** Names are 1 to 40 characters (code points) once trimmed. */
export const MIX_NAME_MAX = 40;

/** The name as it is kept (trimmed), or why it cannot be one. */
export function checkMixName(text: string): { name: string } | { error: string } {
  const name = text.trim();
  const length = Array.from(name).length;
  if (!name.isWellFormed()) return { error: "The name has a broken character" };
  if (length === 0) return { error: "Give the mix a name" };
  if (length > MIX_NAME_MAX) return { error: `At most ${MIX_NAME_MAX} characters` };
  return { name };
}

/** "Mix 1", "Mix 2", …: the first such name no saved mix has yet. */
export function nextMixName(mixes: readonly SavedMix[]): string {
  const taken = new Set(mixes.map((m) => m.name));
  let n = 1;
  while (taken.has(`Mix ${n}`)) n += 1;
  return `Mix ${n}`;
}
