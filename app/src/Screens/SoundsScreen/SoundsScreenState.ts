import type { AppContextValue } from "../../Common/AppContext";
import type { SoundData } from "../../Models/SoundDataModel";
import { defaultStartOptions, type TaskEntryPoint } from "../../platform/audio/types";
import { errorText } from "../../platform/http";
import { LoadingScreenState } from "../LoadingScreenState";
import { AllSoundsClass } from "./AllSoundsClass";
import { entryPoint } from "./entryPoint";

/** The sounds of one category as player cards, driving the sounds audio task. */
export class SoundsScreenState extends LoadingScreenState {
  sounds: SoundData[] = [];
  /** Entry i is what the screen last asked the task to do with sound i ("index" i). */
  soundStates: AllSoundsClass[] = [];

  constructor(
    ctx: AppContextValue,
    readonly categoryId: bigint,
    readonly categoryName: string,
    private readonly taskEntryPoint: TaskEntryPoint = entryPoint,
  ) {
    super(ctx);
    void this.getSoundData();
  }

  get title(): string {
    return `${this.categoryName} Sounds`;
  }

  soundImageUrl(index: number): string {
    const sound = this.sounds[index];
    return sound ? this.ctx.settings.soundIconBaseUrl + sound.sound_image : "";
  }

  async getSoundData(): Promise<void> {
    this.setLoading(true);
    if (!(await this.probe())) return;
    try {
      const answer = await this.ctx.services.getSoundData(this.categoryId.toString());
      // The page was closed meanwhile: starting its task now would play to nobody.
      if (!this.mounted) return;
      if (answer.success === "1") {
        this.setState(() => {
          this.sounds = answer.sound;
          this.soundStates = answer.sound.map((sound) => new AllSoundsClass(sound.name));
        });
      }
      this.setLoading(false);
      void this.loadAllAudios();
    } catch (error) {
      this.failLoad(error);
    }
  }

  /** Stop, start with this screen's task, then repeat mode "all"; each waits for the last. */
  async loadAllAudios(): Promise<void> {
    const { audio, console } = this.ctx;
    try {
      await audio.stop();
      if (!this.mounted) return;
      await audio.start(this.taskEntryPoint, defaultStartOptions());
      if (!this.mounted) {
        // Closed while the task started: the stop sent on close came too early to end it.
        await audio.stop();
        return;
      }
      await audio.setRepeatMode("all");
    } catch (error) {
      console.debugLog(errorText(error));
    }
  }

  async stopAllPlayingSounds(): Promise<void> {
    try {
      await this.ctx.audio.stop();
    } catch (error) {
      this.ctx.console.debugLog(errorText(error));
    }
  }

  /** A tap on card `index`: play or pause that sound. */
  toggle(index: number): void {
    const sound = this.soundStates[index];
    if (!sound) {
      this.ctx.console.developerLog(`No sound card at index ${index}`);
      return;
    }
    this.send(sound.isPlaying ? "pauseAudio" : "playAudio", { index });
    this.setState(() => {
      sound.isPlaying = !sound.isPlaying;
    });
    this.ctx.console.debugLog(`${sound.name} playing now`);
  }

  /** A slider change on card `index`: one "setVolume" per change, never merged. */
  setVolume(index: number, volume: number): void {
    const sound = this.soundStates[index];
    if (!sound || !Number.isFinite(volume)) {
      this.ctx.console.developerLog(`Volume ${volume} for card ${index} ignored`);
      return;
    }
    const value = Math.min(1, Math.max(0, volume));
    this.setState(() => {
      sound.volume = value;
    });
    this.send("setVolume", { index, volume: value });
  }

  /** The app bar's back arrow: stop, then close without waiting for the stop. */
  onBackPressed(): void {
    void this.stopAllPlayingSounds();
    this.ctx.navigator.pop();
  }

  protected override onDispose(): void {
    // Also reached by the system back gesture, which pops the page without the arrow.
    void this.stopAllPlayingSounds();
  }

  private send(name: string, args: Readonly<Record<string, number>>): void {
    this.ctx.audio.customAction(name, args).catch((error: unknown) => {
      this.ctx.console.developerLog(`${name} failed: ${errorText(error)}`);
    });
  }
}
