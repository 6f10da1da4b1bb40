/** The sounds screen's record of one sound: what it last asked the audio task to do. */
export class AllSoundsClass {
  constructor(
    public name: string,
    /** The volume last sent for this sound, 0.0 to 1.0. */
    public volume = 1.0,
    /** Asked to play and not asked to pause since. */
    public isPlaying = false,
  ) {}
}
