import { describe, expect, it } from "vitest";
import {
  FirstVisitHandover,
  type ReadResource,
  sortReads,
  type WorkerPort,
} from "../../src/platform/firstVisitHandover";
import { isReadBeforeControl, isSoundPlayed } from "../../src/serviceWorker/protocol";

const API = "http://127.0.0.1:8080/api/";
const MEDIA = "http://127.0.0.1:8080/public/upload/images/";
const sorting = {
  isContentRead: (url: string) => url.startsWith(API) && !url.includes("give_feedback"),
  isMedia: (url: string) => url.startsWith(MEDIA),
};

/** A worker container whose controller arrives when the test says. */
function container(controlled: boolean, refuses = false) {
  const posted: unknown[] = [];
  const worker: WorkerPort = {
    postMessage: (message: unknown) => {
      if (refuses) throw new Error("gone");
      posted.push(message);
    },
  };
  const listeners: Array<() => void> = [];
  const fake = {
    controller: controlled ? worker : (null as WorkerPort | null),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    takeControl() {
      fake.controller = worker;
      for (const listener of listeners) listener();
    },
  };
  return { fake, posted };
}

describe("sorting what a first visit read", () => {
  it.each<{ resources: ReadResource[]; content: string[]; pictures: string[] }>([
    {
      resources: [
        { name: `${API}menu_category`, initiatorType: "fetch" },
        { name: `${API}menu_category`, initiatorType: "fetch" },
        { name: `${API}give_feedback?email=a`, initiatorType: "fetch" },
        { name: `${MEDIA}menu_cat_icon/rain.svg`, initiatorType: "img" },
        { name: `${MEDIA}menu_sound_icon/drops.svg`, initiatorType: "css" },
        { name: `${MEDIA}menu_sound_icon/drops.wav`, initiatorType: "fetch" },
        { name: "http://127.0.0.1:8080/static/index.js", initiatorType: "script" },
      ],
      content: [`${API}menu_category`],
      pictures: [`${MEDIA}menu_cat_icon/rain.svg`, `${MEDIA}menu_sound_icon/drops.svg`],
    },
    { resources: [], content: [], pictures: [] },
  ])("keeps the catalogue's reads and the pictures shown, never a write or a loop", (row) => {
    expect(sortReads(row.resources, sorting)).toEqual({
      content: row.content,
      pictures: row.pictures,
    });
  });
});

describe("handing a first visit over to the worker", () => {
  const resources = () => [{ name: `${API}menu_category`, initiatorType: "fetch" }];

  it("hands the reads and the loops played so far over once, when a worker takes control", () => {
    const { fake, posted } = container(false);
    const handover = new FirstVisitHandover({ container: fake, resources, sorting, log: () => {} });
    handover.played(`${MEDIA}menu_sound_icon/a.wav`);
    handover.played("blob:http://127.0.0.1:8080/5d0c");
    expect(posted).toEqual([]);

    fake.takeControl();
    fake.takeControl();
    handover.played(`${MEDIA}menu_sound_icon/b.wav`);
    // An own sound's file on the device is never the worker's to keep.
    handover.played("blob:http://127.0.0.1:8080/77ab");

    expect(posted.filter(isReadBeforeControl)).toEqual([
      { type: "lullwave:read-before-control", content: [`${API}menu_category`], pictures: [] },
    ]);
    expect(posted.filter(isSoundPlayed).map((m) => m.url)).toEqual([
      `${MEDIA}menu_sound_icon/a.wav`,
      `${MEDIA}menu_sound_icon/b.wav`,
    ]);
  });

  it("a read that ends after the worker took control, unseen by it, is handed over as it ends", () => {
    const { fake, posted } = container(false);
    const finish: Array<(finished: readonly ReadResource[]) => void> = [];
    new FirstVisitHandover({
      container: fake,
      resources,
      observeResources: (listener) => finish.push(listener),
      sorting,
      log: () => {},
    });
    // Reported before the hand-over: the list it reads holds it.
    finish[0]?.([{ name: `${API}menu_category`, initiatorType: "fetch" }]);
    fake.takeControl();
    finish[0]?.([
      // Already handed over, reported late.
      { name: `${API}menu_category`, initiatorType: "fetch", workerStart: 0 },
      { name: `${API}get_sound?cat_id=1`, initiatorType: "fetch", workerStart: 0 },
      // The worker answered it: it keeps that itself.
      { name: `${API}get_sound?cat_id=2`, initiatorType: "fetch", workerStart: 12.5 },
    ]);
    finish[0]?.([{ name: `${API}get_sound?cat_id=1`, initiatorType: "fetch" }]);

    expect(posted.filter(isReadBeforeControl)).toEqual([
      { type: "lullwave:read-before-control", content: [`${API}menu_category`], pictures: [] },
      { type: "lullwave:read-before-control", content: [`${API}get_sound?cat_id=1`], pictures: [] },
    ]);
  });

  it("a page a worker controlled from its start hands nothing over and tells each play", () => {
    const { fake, posted } = container(true);
    const handover = new FirstVisitHandover({ container: fake, resources, sorting, log: () => {} });
    handover.played(`${MEDIA}menu_sound_icon/a.wav`);
    fake.takeControl();

    expect(posted.filter(isReadBeforeControl)).toEqual([]);
    expect(posted.filter(isSoundPlayed)).toHaveLength(1);
  });

  it("a worker that refuses a message is logged, and the page goes on", () => {
    const { fake } = container(false, true);
    const lines: string[] = [];
    const handover = new FirstVisitHandover({
      container: fake,
      resources,
      sorting,
      log: (l) => lines.push(l),
    });
    fake.takeControl();
    handover.played(`${MEDIA}menu_sound_icon/a.wav`);
    expect(lines).toEqual([
      "The service worker did not take a message: Error: gone",
      "The service worker did not take a message: Error: gone",
    ]);
  });
});

describe("the message's shape", () => {
  it.each([
    [{ type: "lullwave:read-before-control", content: ["a"], pictures: [] }, true],
    [{ type: "lullwave:read-before-control", content: [1], pictures: [] }, false],
    [{ type: "lullwave:read-before-control", content: [] }, false],
    [null, false],
  ])("%j is a handover: %s", (data, expected) => {
    expect(isReadBeforeControl(data)).toBe(expected);
  });
});
