import { describe, expect, it } from "vitest";
import { SceneCatalogue } from "../../src/platform/audio/scene/sceneDirectory";
import { type HttpClient, HttpError, type HttpResponse } from "../../src/platform/http";

const API = "http://127.0.0.1/api/scenes";
const BASE = "http://127.0.0.1/public/upload/images/menu_sound_icon/";

const SCENE = {
  version: 1,
  bed: [{ file: "rain_bed.wav" }, { file: "rain_low.wav", levelDb: -6 }],
  events: {
    files: Array.from({ length: 8 }, (_v, i) => `drop_${i}.wav`),
    gapSeconds: { min: 1, max: 4 },
  },
};

/** Answers every request with the given text (as JSON), or fails it. */
class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  constructor(private readonly answer: string | Error) {}
  request(method: string, url: string): Promise<HttpResponse> {
    this.requests.push(`${method} ${url}`);
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    return Promise.resolve({ status: 200, json: undefined, text: this.answer });
  }
}

function catalogue(answer: string | Error) {
  const http = new FakeHttp(answer);
  const logged: string[] = [];
  const scenes = new SceneCatalogue({
    http,
    answerUrl: API,
    soundBase: BASE,
    log: (line) => logged.push(line),
  });
  return { http, logged, scenes };
}

describe("the scenes answer", () => {
  it("is asked for once, when the first sound looks, and names each scene's files", async () => {
    const c = catalogue(JSON.stringify({ scenes: { "rain.wav": SCENE } }));
    expect(c.http.requests).toEqual([]);
    const [rain, wind, again] = await Promise.all([
      c.scenes.sceneFor(`${BASE}rain.wav`),
      c.scenes.sceneFor(`${BASE}wind.wav`),
      c.scenes.sceneFor(`${BASE}rain.wav`),
    ]);
    expect(c.http.requests).toEqual([`GET ${API}`]);
    expect(rain?.manifest.bed).toEqual([
      { file: "rain_bed.wav", levelDb: 0 },
      { file: "rain_low.wav", levelDb: -6 },
    ]);
    expect(rain?.manifest.events?.levelDb).toBe(0);
    expect(rain?.manifest.drift).toBeNull();
    expect(rain?.fileUrl("drop_3.wav")).toBe(`${BASE}drop_3.wav`);
    expect(again?.manifest).toEqual(rain?.manifest);
    expect(wind).toBeNull();
    expect(c.logged).toEqual([]);
  });

  it("is not asked for a sound outside the sound base", async () => {
    const c = catalogue(JSON.stringify({ scenes: { "rain.wav": SCENE } }));
    expect(await c.scenes.sceneFor("http://elsewhere.example/rain.wav")).toBeNull();
    expect(c.http.requests).toEqual([]);
  });

  it.each([
    {
      fault: "no answer",
      answer: new HttpError(`GET ${API} failed with status 404`, 404),
      line: `GET ${API} failed with status 404`,
    },
    { fault: "text that is not JSON", answer: "<html>", line: "the answer is not JSON" },
    { fault: "no scenes in it", answer: "{}", line: "the answer's scenes must be an object" },
    {
      fault: "one manifest that cannot be read",
      answer: JSON.stringify({
        scenes: { "rain.wav": SCENE, "wind.wav": { ...SCENE, version: 2 } },
      }),
      line: `the scene of "wind.wav": the manifest's version is 2`,
    },
    {
      fault: "a file with a folder",
      answer: JSON.stringify({ scenes: { "rain.wav": { ...SCENE, bed: [{ file: "../x.wav" }] } } }),
      line: "bed[0].file must be a media file name",
    },
  ])(
    "$fault: one developer line, and every sound plays its loop file",
    async ({ answer, line }) => {
      const c = catalogue(answer);
      expect(await c.scenes.sceneFor(`${BASE}rain.wav`)).toBeNull();
      expect(await c.scenes.sceneFor(`${BASE}wind.wav`)).toBeNull();
      expect(c.http.requests).toHaveLength(1);
      expect(c.logged).toHaveLength(1);
      expect(c.logged[0]).toMatch(/^Scenes not read, every sound plays its loop file: /);
      expect(c.logged[0]).toContain(line);
    },
  );
});
