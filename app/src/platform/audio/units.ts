/**
 * The units of the audio layer. Each is a plain number; the name says what it measures, so
 * a signature tells seconds from frames and a gain from a sample.
 */

/** A time or duration in seconds (context time, buffer position, time constant); >= 0. */
export type Seconds = number;

/** A gain factor from 0.0 (silent) to 1.0 (full): a player's volume, an envelope's level. */
export type NormalRange = number;

/** Sample frames per second of a context or a loop file (48000 for ours); > 0. */
export type Hertz = number;

/** A count of sample frames (one sample per channel) or a frame's index; whole, >= 0. */
export type Frames = number;

/** On the sample scale: a sample from -1.0 to 1.0 (full scale), or a level or step from 0 up. */
export type Amplitude = number;

/** A size in bytes, whole and >= 0 (decoded audio costs 4 per sample per channel). */
export type Bytes = number;
