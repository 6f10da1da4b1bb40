/** What a first visit downloads to start the app: the scripts and styles index.html names. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";

export interface FirstLoadFile {
  path: string;
  raw: number;
  gzip: number;
}

function sizes(path: string, bytes: Buffer | string): FirstLoadFile {
  const raw = typeof bytes === "string" ? Buffer.from(bytes) : bytes;
  return { path, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
}

/**
 * The scripts and style sheets that `dist`'s index.html loads, and the styles it carries
 * inline (also those in a template, for the app to put into effect), raw and gzipped (level 9).
 */
export function firstLoadFiles(dist: string): FirstLoadFile[] {
  const html = readFileSync(resolve(dist, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1]!);
  const files = [...new Set(refs)]
    .filter((ref) => /\.(m?js|css)$/.test(ref))
    .map((ref) => sizes(ref, readFileSync(resolve(dist, `.${ref}`))));
  // Each counted alone: the whole sheet in the page's template repeats the first frame's rules.
  const styles = [...html.matchAll(/(<template[^>]*>)?<style[^>]*>([\s\S]*?)<\/style>/g)];
  for (const [, template, css] of styles) {
    files.push(sizes(template ? "index.html <template> <style>" : "index.html <style>", css!));
  }
  return files;
}

export function gzipTotal(files: readonly FirstLoadFile[]): number {
  return files.reduce((sum, file) => sum + file.gzip, 0);
}

/** One line per file, then the total. */
export function printFirstLoad(files: readonly FirstLoadFile[], indent = "  "): void {
  for (const f of files) {
    console.log(
      `${indent}${f.path.padEnd(34)} ${(f.raw / 1024).toFixed(1).padStart(7)} kB raw ${(f.gzip / 1024).toFixed(1).padStart(6)} kB gzip`,
    );
  }
}
