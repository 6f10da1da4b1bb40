import { TaskActionSender } from "../AudioTask/AudioTaskControl";
import type { TransportActions } from "../AudioTask/taskProtocol";
import type { AppContextValue } from "./AppContext";

/**
 * "Pause all" and "Play all": pauses exactly what plays in the running task and resumes
 * exactly that. What plays is the audio service's answer, not the screen's per-sound
 * flags, so a pause from the notification shows here too.
 */
export class PauseAllControl {
  private readonly sender: TaskActionSender<TransportActions>;

  constructor(private readonly ctx: Pick<AppContextValue, "audio" | "console" | "state">) {
    this.sender = new TaskActionSender(ctx);
  }

  get playing(): boolean {
    return this.ctx.audio.anyPlaying();
  }

  get label(): "Pause all" | "Play all" {
    return this.playing ? "Pause all" : "Play all";
  }

  press(): void {
    if (this.playing) {
      this.sender.send("pauseAll", {});
      // The user's pause during the sleep fade ends the fade and the timer.
      this.ctx.state.sleepTimer.userPaused();
    } else {
      this.sender.send("playAll", {});
    }
  }

  subscribe(listener: () => void): () => void {
    return this.ctx.audio.subscribe((event) => {
      if (event.kind === "playing") listener();
    });
  }
}
