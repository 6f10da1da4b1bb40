/**
 * Loops in the format the client asks for: a sound's Opus rendition in place of its master
 * when the request's Accept prefers it, the master otherwise. Both answers live at the
 * master's URL, so every answer there varies on Accept; each file keeps its own ETag, and
 * Range and 304 work on whichever is sent.
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { MEDIA_HEADERS, staysInside } from "../catalogue/mediaLayout.ts";
import { isCurrent, OPUS_MEDIA_TYPE, renditionName } from "../media/renditions.ts";
import { prefersOpus } from "./accept.ts";
import { type Answered, FileFolder } from "./fileAnswers.ts";

/** How long whether a rendition is current is trusted, as the files' own answers are. */
const RECHECK_MS = 1000;
/** Masters whose rendition's state is kept at most. */
const KEPT_STATES = 4096;

export class Renditions {
  private readonly files: FileFolder;
  private readonly states = new Map<string, { current: boolean; checkedAt: number }>();
  private realMasters: string | null = null;

  constructor(
    private readonly masters: string,
    private readonly renditions: string,
    private readonly now: () => number = Date.now,
  ) {
    this.files = new FileFolder(renditions, {
      headers: () => MEDIA_HEADERS,
      type: () => OPUS_MEDIA_TYPE,
    });
  }

  /** Answers with the master's rendition when the client prefers it and it is current. */
  answer(request: FastifyRequest, reply: FastifyReply, master: string): Answered {
    const rendition = renditionName(master);
    if (rendition === undefined || !prefersOpus(request.headers.accept)) return null;
    if (!this.isCurrent(master, rendition)) return null;
    return this.files.answer(request, reply, rendition);
  }

  /**
   * True when the master is one that may be served (a symlink out of its folder must not lend
   * its name to a rendition) and its rendition was made after it last changed.
   */
  private isCurrent(master: string, rendition: string): boolean {
    const known = this.states.get(master);
    if (known !== undefined && this.now() - known.checkedAt < RECHECK_MS) return known.current;
    const masterPath = join(this.masters, master);
    let current = false;
    try {
      this.realMasters ??= realpathSync(this.masters);
      current =
        staysInside(this.realMasters, masterPath) &&
        isCurrent(masterPath, join(this.renditions, rendition));
    } catch {
      // An unreadable folder: the master's own answer says what is wrong.
    }
    this.states.delete(master);
    if (this.states.size >= KEPT_STATES) this.states.clear();
    this.states.set(master, { current, checkedAt: this.now() });
    return current;
  }
}
