import { AudioTaskControl } from "../../AudioTask/AudioTaskControl";
import {
  SOUNDS_TASK_PROTOCOL,
  type SoundsTaskActions,
  type SoundsTaskEvents,
  type TaskAction,
} from "../../AudioTask/taskProtocol";
import type { AppContextValue } from "../../Common/AppContext";
import { applyReport, loadFailedText, resetReported } from "../../Common/cardStatus";
import type { InFlight } from "../../Common/InFlight";
import { noteSounds } from "../../Common/soundNotes";
import type { SoundData, SoundDataModel } from "../../Models/SoundDataModel";
import type { TaskEntryPoint } from "../../platform/audio/types";
import { LoadingScreenState } from "../LoadingScreenState";
import { AllSoundsClass } from "./AllSoundsClass";
import { entryPoint } from "./entryPoint";

export interface SoundsScreenOptions {
  /** The task the screen starts; the app's own by default. */
  taskEntryPoint?: TaskEntryPoint;
  /**
   * The category's sounds answer the screen that opened this one has just read, behind a
   * probe of this screen's own.
   */
  handed?: InFlight<InFlight<SoundDataModel> | null> | null;
}

/**
 * The sounds of one category as player cards, driving the sounds audio task. The cards follow
 * the task's reports too: a pause, play or stop from the notification, a headset key or an
 * interruption shows on them, and so does each loop's load.
 */
export class SoundsScreenState extends LoadingScreenState {
  sounds: SoundData[] = [];
  /** Entry i is what the screen last asked the task to do with sound i ("index" i). */
  soundStates: AllSoundsClass[] = [];
  /** A whole-mix pause of this screen's task holds sounds that "Play all" resumes. */
  canResume = false;
  private readonly task: AudioTaskControl<SoundsTaskActions, SoundsTaskEvents>;

  constructor(
    ctx: AppContextValue,
    readonly categoryId: bigint,
    readonly categoryName: string,
    { taskEntryPoint = entryPoint, handed = null }: SoundsScreenOptions = {},
  ) {
    super(ctx);
    this.task = new AudioTaskControl(
      ctx,
      taskEntryPoint,
      () => this.mounted,
      SOUNDS_TASK_PROTOCOL,
      { report: (event) => this.onTaskReport(event), ended: () => this.onTaskEnded() },
    );
    void this.getSoundData(handed);
  }

  get title(): string {
    return `${this.categoryName} Sounds`;
  }

  soundImageUrl(index: number): string {
    const sound = this.sounds[index];
    return sound ? this.ctx.settings.soundIconBaseUrl + sound.sound_image : "";
  }

  /** `handed` is read in place of the request; a failed probe still falls back to the cache. */
  async getSoundData(
    handed: InFlight<InFlight<SoundDataModel> | null> | null = null,
  ): Promise<void> {
    // A page closed meanwhile starts no task: it would play to nobody.
    const outcome = await this.load(
      (source, signal) =>
        this.ctx.services.getSoundData(this.categoryId.toString(), source, signal),
      handed,
    );
    this.noteContent(outcome, outcome.kind === "loaded" && outcome.value.success === "1");
    if (outcome.kind !== "loaded") return;
    const answer = outcome.value;
    if (answer.success === "1") {
      noteSounds(this.ctx.soundDirectory, this.ctx.settings, answer.sound);
      this.setState(() => {
        this.sounds = answer.sound;
        this.soundStates = answer.sound.map((sound) => new AllSoundsClass(sound.name));
      });
    }
    this.setLoading(false);
    void this.loadAllAudios();
  }

  /** Stop, start with this screen's task, then repeat mode "all"; each waits for the last. */
  loadAllAudios(): Promise<void> {
    return this.task.loadAllAudios();
  }

  stopAllPlayingSounds(): Promise<void> {
    return this.task.stop();
  }

  /**
   * A tap on card `index`: play or pause that sound. After the task was stopped from outside
   * (the notification's stop control), a tap that plays starts the task again first.
   */
  toggle(index: number): void {
    const sound = this.soundStates[index];
    if (!sound) {
      this.ctx.console.developerLog(`No sound card at index ${index}`);
      return;
    }
    // A card whose loop failed offers "Tap to retry": the tap plays, so the player loads it
    // again, whether or not the card still showed the sound as wanted.
    const play = !sound.isPlaying || sound.load === "failed";
    if (play && this.task.restartIfEnded()) this.resendVolumes();
    this.task.send(play ? "playAudio" : "pauseAudio", { index });
    this.setState(() => {
      sound.isPlaying = play;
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
    this.task.send("setVolume", { index, volume: value });
  }

  private onTaskReport(event: TaskAction<SoundsTaskEvents>): void {
    switch (event.name) {
      case "playerStatus": {
        const { index, ...report } = event.args;
        const sound = this.soundStates[index];
        if (!sound) return;
        let failed = false;
        this.setState(() => {
          failed = applyReport(sound, report).failedWhileWanted;
        });
        if (failed) this.ctx.toast.show(loadFailedText(sound.name));
        return;
      }
      case "resumeStatus": {
        const { held } = event.args;
        this.setState(() => {
          this.canResume = held;
        });
        return;
      }
    }
  }

  private onTaskEnded(): void {
    this.setState(() => {
      this.canResume = false;
      for (const sound of this.soundStates) resetReported(sound);
    });
  }

  /** A new task starts every player at full volume: give it the volumes the sliders show. */
  private resendVolumes(): void {
    this.soundStates.forEach((sound, index) => {
      if (sound.volume !== 1) this.task.send("setVolume", { index, volume: sound.volume });
    });
  }

  /** The app bar's back arrow: stop, then close without waiting for the stop. */
  onBackPressed(): void {
    void this.stopAllPlayingSounds();
    this.ctx.navigator.pop();
  }

  protected loadContent(): void {
    void this.getSoundData();
  }

  protected override onDispose(): void {
    super.onDispose();
    // Also reached by the system back gesture, which pops the page without the arrow.
    void this.stopAllPlayingSounds();
    this.task.dispose();
  }
}
