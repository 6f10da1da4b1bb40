/** Builds the app of another commit, for benchmarks that compare builds side by side. */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./browser";

export interface CommitBuild {
  commit: string;
  /** The built app, ready for the server's LULLWAVE_APP_DIR. */
  dir: string;
  remove(): void;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed in ${cwd} (exit ${result.status})`);
  }
}

/**
 * Checks `commit` out in a temporary git worktree, builds its app with this checkout's
 * node_modules, keeps the build and removes the worktree.
 */
export function buildCommit(commit: string): CommitBuild {
  const work = mkdtempSync(join(tmpdir(), "lullwave-commit-"));
  const tree = join(work, "tree");
  const dir = join(work, "dist");
  const modules = join(tree, "node_modules");
  run("git", ["worktree", "add", "--detach", "--quiet", tree, commit], repoRoot);
  try {
    symlinkSync(join(repoRoot, "node_modules"), modules, "dir");
    const vite = join(repoRoot, "node_modules/vite/bin/vite.js");
    run(
      process.execPath,
      [vite, "build", "--logLevel", "warn", "--outDir", dir],
      join(tree, "app"),
    );
  } finally {
    // The link goes first, so nothing that removes the tree can reach our node_modules.
    rmSync(modules, { force: true });
    run("git", ["worktree", "remove", "--force", tree], repoRoot);
  }
  return {
    commit,
    dir,
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}
