/** What the media notification shows of one sound. */
export interface SoundInfo {
  readonly name: string;
  /** The sound's picture; "" when it has none. */
  readonly pictureUrl: string;
}

/** Names and pictures of sounds by the URL of their loop. */
export interface SoundLookup {
  find(loopUrl: string): SoundInfo | undefined;
}

/**
 * Every sound the catalogue answers have named in this run, by loop URL: the screens note
 * what they receive, the audio service reads it for the notification. A later answer's
 * entry replaces an earlier one (a sound renamed meanwhile).
 */
export class SoundDirectory implements SoundLookup {
  private readonly sounds = new Map<string, SoundInfo>();

  note(loopUrl: string, info: SoundInfo): void {
    this.sounds.set(loopUrl, { name: info.name, pictureUrl: info.pictureUrl });
  }

  find(loopUrl: string): SoundInfo | undefined {
    return this.sounds.get(loopUrl);
  }
}
