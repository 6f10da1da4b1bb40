/** The operator's catalogue tool: `npm run catalogue -- <command> [options]`. */
import { readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ARTWORK_SIZES } from "../../contract/artwork.ts";
import { LOOP_SAMPLE_RATE } from "../../contract/limits.ts";
import type { SceneManifest } from "../../contract/scene.ts";
import { makeArtwork } from "./catalogue/artwork.ts";
import {
  type DataFolder,
  dataFolder,
  prepareDataFolder,
  prepareMediaFolders,
  StartupError,
} from "./catalogue/dataFolder.ts";
import { exportMedia, MANIFEST_NAME } from "./catalogue/mediaExport.ts";
import { importMediaFile } from "./catalogue/mediaImport.ts";
import { openStore } from "./catalogue/openStore.ts";
import { makeRendition, renditionJob } from "./catalogue/renditions.ts";
import { type CheckedScene, checkScene } from "./catalogue/sceneCheck.ts";
import { readStoredScene } from "./catalogue/scenes.ts";
import { ensureSampleCatalogue } from "./catalogue/seed.ts";
import type { CatalogueStore, FeedbackRow } from "./catalogue/store.ts";
import { type CliSettings, readCliSettings } from "./settings.ts";
import { readWavInfo } from "./synth/wav.ts";

const USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  list                                   categories with their number of sounds
  sounds [--category ID]                 sounds, deleted ones marked
  add-sound --name NAME --category ID --audio FILE --icon FILE
                                         copy the files into the media folder, make the
                                         loop's Opus rendition (WAV at 48 kHz) and the
                                         notification artwork (SVG or PNG icon), add the sound
  add-category --name NAME --icon FILE   copy the picture and add a category
  delete-sound ID | delete-category ID   mark deleted (kept in the database, no longer served)
  set-about FILE | set-terms FILE        serve this HTML as the about or terms page
  export-feedback [--format csv|json] [--output FILE]
  export-media DIR                       write the media files and a manifest of their types and
                                         cache headers into DIR, for a CDN or static origin
  scenes                                 the sounds that are scenes, with their layers and events
  add-scene SOUND_ID MANIFEST            check the scene (a JSON manifest, its files beside it:
                                         48 kHz WAV, layers of 24 s or more whose lengths share no
                                         divisor, events of 0.5 to 4 s), copy its files into the
                                         media folder, make their Opus renditions and give the
                                         sound this scene in place of any it had
  check-scene MANIFEST                   the same checks, storing and copying nothing
  delete-scene SOUND_ID                  remove the sound's scene: it plays its loop again

Options:
  --data DIR        data folder (default: LULLWAVE_DATA_DIR or <repo>/data)
  --database URL    a postgres:// database (default: DATABASE_URL; unset: the data folder's SQLite)
`;

/** A mistake in the command line; printed with the usage. */
class UsageError extends Error {}

const repo = fileURLToPath(new URL("../..", import.meta.url));

/** Runs one command; `settings` are the environment's, read once by the caller. */
export async function main(
  argv: readonly string[],
  out: (line: string) => void,
  settings: CliSettings,
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      data: { type: "string" },
      name: { type: "string" },
      category: { type: "string" },
      audio: { type: "string" },
      icon: { type: "string" },
      format: { type: "string", default: "csv" },
      output: { type: "string" },
      database: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const [command, argument, second] = positionals;
  if (values.help || command === undefined || command === "help") {
    out(USAGE);
    return;
  }
  // Needs neither the data folder nor the database: it can run before either exists.
  if (command === "check-scene") {
    if (argument === undefined) throw new UsageError("check-scene needs a manifest file");
    out(`the scene is good: ${describeCheckedScene(checkScene(argument))}`);
    return;
  }
  const folder = dataFolder(resolve(values.data ?? settings.dataDir));
  prepareDataFolder(folder);
  const store = await openStore(folder, values.database ?? settings.databaseUrl);
  try {
    prepareMediaFolders(folder);
    await ensureSampleCatalogue(store, folder);
    await run(store, command, [argument, second], values, folder, out);
  } finally {
    await store.close();
  }
}

type Values = Record<string, string | boolean | undefined>;

async function run(
  store: CatalogueStore,
  command: string,
  [argument, second]: (string | undefined)[],
  values: Values,
  folder: DataFolder,
  out: (line: string) => void,
): Promise<void> {
  switch (command) {
    case "list":
      for (const c of await store.allCategories()) {
        const deleted = c.is_deleted === "1" ? "  (deleted)" : "";
        out(`${c.id}\t${c.cat_name}\t${c.cat_icon}\t${c.sounds} sounds${deleted}`);
      }
      return;
    case "sounds": {
      const category = values.category === undefined ? undefined : id(String(values.category));
      for (const s of await store.allSounds(category)) {
        const deleted = s.is_deleted === "1" ? "  (deleted)" : "";
        out(
          `${s.id}\tcategory ${s.cat_id}\t${s.name}\t${s.sound_file}\t${s.sound_image}${deleted}`,
        );
      }
      return;
    }
    case "add-sound": {
      const name = required(values, "name");
      const categoryId = id(required(values, "category"));
      if (!(await store.categoryExists(categoryId)))
        throw new UsageError(`there is no category ${categoryId}`);
      const audio = required(values, "audio");
      for (const warning of audioWarnings(audio)) out(`warning: ${warning}`);
      const soundFile = importMediaFile(audio, folder.soundMedia);
      const soundImage = importMediaFile(required(values, "icon"), folder.soundMedia);
      out(renditionLine(folder, soundFile));
      out(artworkLine(folder, soundImage));
      const soundId = await store.addSound({ categoryId, name, soundFile, soundImage });
      out(
        `added sound ${soundId} "${name}" (${soundFile}, ${soundImage}) to category ${categoryId}`,
      );
      return;
    }
    case "add-category": {
      const name = required(values, "name");
      const icon = importMediaFile(required(values, "icon"), folder.categoryMedia);
      out(`added category ${await store.addCategory(name, icon)} "${name}" (${icon})`);
      return;
    }
    case "delete-sound":
    case "delete-category": {
      const table = command === "delete-sound" ? "sounds" : "categories";
      const rowId = id(argument);
      if (!(await store.markDeleted(table, rowId)))
        throw new UsageError(`no live ${table.slice(0, -1)} with id ${rowId}`);
      out(`marked ${table.slice(0, -1)} ${rowId} deleted`);
      return;
    }
    case "set-about":
    case "set-terms": {
      if (argument === undefined) throw new UsageError(`${command} needs an HTML file`);
      const html = readFileSync(argument, "utf8");
      const page = command === "set-about" ? "about" : "terms";
      out(`the ${page} page is now entry ${await store.setPage(page, html)}`);
      return;
    }
    case "export-feedback": {
      const rows = await store.feedback();
      const format = String(values.format);
      if (format !== "csv" && format !== "json")
        throw new UsageError("--format must be csv or json");
      const text = format === "csv" ? feedbackCsv(rows) : feedbackJson(rows);
      if (typeof values.output === "string") {
        writeFileSync(values.output, text);
        out(`wrote ${rows.length} feedback entries to ${values.output}`);
      } else {
        out(text);
      }
      return;
    }
    case "export-media": {
      if (argument === undefined) throw new UsageError("export-media needs a target folder");
      const target = resolve(argument);
      const manifest = exportMedia(folder, target);
      const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
      out(
        `exported ${manifest.files.length} media files (${(bytes / 1e6).toFixed(1)} MB) to ${target}; ` +
          `their types and cache headers are in ${join(target, MANIFEST_NAME)}`,
      );
      return;
    }
    case "scenes": {
      const names = new Map((await store.allSounds()).map((s) => [s.id, s.name]));
      for (const row of await store.scenes()) {
        const scene = readStoredScene(row);
        const what = scene instanceof Error ? `unusable: ${scene.message}` : describeScene(scene);
        out(`${row.sound_id}\t${names.get(row.sound_id)}\t${row.sound_file}\t${what}`);
      }
      return;
    }
    case "add-scene": {
      const soundId = id(argument);
      if (second === undefined)
        throw new UsageError("add-scene needs a sound id and a manifest file");
      // Everything is checked before anything is copied or stored.
      const checked = checkScene(second);
      const sound = (await store.allSounds()).find((s) => s.id === soundId);
      if (sound === undefined || sound.is_deleted !== "0")
        throw new UsageError(`no live sound with id ${soundId}`);
      const stored = new Map<string, string>();
      for (const file of checked.files) {
        const name = importMediaFile(file.path, folder.soundMedia);
        stored.set(file.name, name);
        if (name !== file.name)
          out(`${file.field} "${file.name}" is stored as ${name}: another file has its name`);
      }
      const manifest = renamed(checked.manifest, stored);
      out(sceneRenditionsLine(folder, checked, stored, out));
      const result = await store.setScene(soundId, JSON.stringify(manifest));
      if (result === null) throw new UsageError(`no live sound with id ${soundId}`);
      const earlier = result.replaced ? " in place of the one it had" : "";
      out(`gave sound ${soundId} "${sound.name}" a scene: ${describeScene(manifest)}${earlier}`);
      return;
    }
    case "delete-scene": {
      const soundId = id(argument);
      if (!(await store.deleteScene(soundId)))
        throw new UsageError(`sound ${soundId} has no scene`);
      out(`removed the scene of sound ${soundId}: it plays its loop again`);
      return;
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/** The manifest with each file under the name it was stored as. */
function renamed(manifest: SceneManifest, stored: ReadonlyMap<string, string>): SceneManifest {
  const name = (file: string) => stored.get(file) ?? file;
  return {
    ...manifest,
    bed: manifest.bed.map((layer) => ({ ...layer, file: name(layer.file) })),
    events: manifest.events && { ...manifest.events, files: manifest.events.files.map(name) },
  };
}

function describeScene(manifest: SceneManifest): string {
  const parts = [`${manifest.bed.length} layer${manifest.bed.length === 1 ? "" : "s"}`];
  parts.push(`${manifest.events?.files.length ?? "no"} events`);
  parts.push(manifest.drift ? `a drift of ${manifest.drift.db} dB` : "no drift");
  return parts.join(", ");
}

function describeCheckedScene(scene: CheckedScene): string {
  const length = (frames: number) => `${(frames / LOOP_SAMPLE_RATE).toFixed(1)} s`;
  const layers = scene.files.filter((f) => f.kind === "layer").map((f) => length(f.frames));
  const events = scene.files.filter((f) => f.kind === "event").map((f) => f.frames);
  const lines = [`layers of ${layers.join(", ")}`];
  if (events.length > 0)
    lines.push(`events of ${length(Math.min(...events))} to ${length(Math.max(...events))}`);
  return `${describeScene(scene.manifest)} (${lines.join("; ")})`;
}

/** Makes the scene's renditions before it is listed, so that its first listener gets them. */
function sceneRenditionsLine(
  folder: DataFolder,
  scene: CheckedScene,
  stored: ReadonlyMap<string, string>,
  out: (line: string) => void,
): string {
  const started = performance.now();
  let bytes = 0;
  let made = 0;
  for (const file of scene.files) {
    const name = stored.get(file.name) ?? file.name;
    const job = renditionJob(folder, name, file.kind);
    if (job === undefined) {
      out(`warning: no Opus rendition for ${name}: it is served as it is`);
      continue;
    }
    try {
      bytes += makeRendition(job);
      made++;
    } catch (error) {
      out(`warning: no Opus rendition (${(error as Error).message}): ${name} is served as it is`);
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  return `made ${made} Opus renditions: ${Math.round(bytes / 1000)} kB in ${seconds} s`;
}

/** Makes the Opus rendition before the sound is listed, so its first listener can get it. */
function renditionLine(folder: DataFolder, soundFile: string): string {
  const job = renditionJob(folder, soundFile);
  if (job === undefined)
    return `warning: no Opus rendition (only WAV masters get one): ${soundFile} is served as it is`;
  const started = performance.now();
  try {
    const bytes = makeRendition(job);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    return `made its Opus rendition: ${Math.round(bytes / 1000)} kB in ${seconds} s`;
  } catch (error) {
    return `warning: no Opus rendition (${(error as Error).message}): ${soundFile} is served as it is`;
  }
}

/** Draws the notification artwork before the sound is listed, like its rendition. */
function artworkLine(folder: DataFolder, soundImage: string): string {
  const started = performance.now();
  try {
    makeArtwork(folder, soundImage);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    return `made its notification artwork (${ARTWORK_SIZES.join(", ")} px) in ${seconds} s`;
  } catch (error) {
    return `warning: no notification artwork for ${soundImage} (${(error as Error).message}): its media notification shows no picture`;
  }
}

function required(values: Values, key: string): string {
  const value = values[key];
  if (typeof value !== "string" || value === "") throw new UsageError(`--${key} is required`);
  return value;
}

function id(text: string | undefined): bigint {
  if (text === undefined || !/^[0-9]+$/.test(text))
    throw new UsageError(`expected a numeric id, got "${text ?? ""}"`);
  return BigInt(text);
}

/** Loops decode gaplessly only without encoder padding and at the playback rate. */
function audioWarnings(file: string): string[] {
  const extension = extname(file).toLowerCase();
  if (extension === ".mp3")
    return ["MP3 pads every file with silence: the loop will gap. Prefer WAV."];
  if (extension !== ".wav") return [];
  try {
    const info = readWavInfo(readFileSync(file));
    const warnings: string[] = [];
    if (info.sampleRate !== LOOP_SAMPLE_RATE)
      warnings.push(
        `${info.sampleRate} Hz: browsers resample it, which can move the loop point; ${LOOP_SAMPLE_RATE} Hz is best.`,
      );
    if (info.channels !== 1)
      warnings.push(`${info.channels} channels: mono halves the memory a playing loop takes.`);
    return warnings;
  } catch (error) {
    throw new UsageError(`${file} is not a readable WAV file (${(error as Error).message})`);
  }
}

/**
 * A spreadsheet that opens the export runs a cell beginning with one of these as a formula
 * (`=HYPERLINK(...)` in someone's feedback); a leading `'` makes it text, as OWASP advises.
 */
const FORMULA_OPENINGS = /^[=+\-@\t\r]/;

function feedbackCsv(rows: readonly FeedbackRow[]): string {
  const cell = (value: string | bigint) => {
    const raw = String(value);
    const text = FORMULA_OPENINGS.test(raw) ? `'${raw}` : raw;
    // Quoted also at a ";" or a tab, which a spreadsheet may take for the separator: a formula
    // after one would open a cell of its own.
    return /[",;\t\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  const lines = ["id,email,title,description,created_at"];
  for (const r of rows)
    lines.push([r.id, r.email, r.title, r.description, r.created_at].map(cell).join(","));
  return `${lines.join("\r\n")}\r\n`;
}

function feedbackJson(rows: readonly FeedbackRow[]): string {
  // Ids as decimal text: a JSON number would lose digits above 2^53 in most readers.
  return `${JSON.stringify(
    rows.map((r) => ({ ...r, id: String(r.id) })),
    null,
    2,
  )}\n`;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  new Promise<CliSettings>((done) => done(readCliSettings(process.env, repo)))
    .then((settings) => {
      // `npm run catalogue` runs in the server workspace; file arguments (and a relative data
      // folder) are meant from where the operator typed the command.
      if (settings.initCwd) process.chdir(settings.initCwd);
      return main(process.argv.slice(2), (line) => console.log(line), settings);
    })
    .catch((error: unknown) => {
      if (error instanceof UsageError) console.error(`catalogue: ${error.message}\n\n${USAGE}`);
      else if (error instanceof StartupError) console.error(`catalogue: ${error.message}`);
      else console.error(`catalogue: ${(error as Error).message}`);
      process.exitCode = 1;
    });
}
