/**
 * Numbers the app and the server must agree on, in one place. Both workspaces import this
 * file as source (the server through tsx, the app through Vite), so it imports nothing.
 */

/** Longest texts a feedback post may carry, in characters (code points, so an emoji is one). */
export const FEEDBACK_MAX_LENGTH = { email: 320, title: 200, description: 5000 } as const;

/** The range of an id on the wire: a signed 64-bit integer. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The rate every loop file is made at and the app's audio graph runs at, in Hz. */
export const LOOP_SAMPLE_RATE = 48_000;
