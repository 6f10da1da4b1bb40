/** The operator's catalogue tool: `npm run catalogue -- <command> [options]`. */
import { readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { LOOP_SAMPLE_RATE } from "../../contract/limits.ts";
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
                                         loop's Opus rendition (WAV at 48 kHz) and add the sound
  add-category --name NAME --icon FILE   copy the picture and add a category
  delete-sound ID | delete-category ID   mark deleted (kept in the database, no longer served)
  set-about FILE | set-terms FILE        serve this HTML as the about or terms page
  export-feedback [--format csv|json] [--output FILE]
  export-media DIR                       write the media files and a manifest of their types and
                                         cache headers into DIR, for a CDN or static origin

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
  const [command, argument] = positionals;
  if (values.help || command === undefined || command === "help") {
    out(USAGE);
    return;
  }
  const folder = dataFolder(resolve(values.data ?? settings.dataDir));
  prepareDataFolder(folder);
  const store = await openStore(folder, values.database ?? settings.databaseUrl);
  try {
    prepareMediaFolders(folder);
    await ensureSampleCatalogue(store, folder);
    await run(store, command, argument, values, folder, out);
  } finally {
    await store.close();
  }
}

type Values = Record<string, string | boolean | undefined>;

async function run(
  store: CatalogueStore,
  command: string,
  argument: string | undefined,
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
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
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

function feedbackCsv(rows: readonly FeedbackRow[]): string {
  const cell = (value: string | bigint) => {
    const text = String(value);
    return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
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
