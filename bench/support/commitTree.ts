/** Checks another commit out beside this one, for benchmarks that run its server side by side. */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./browser";

export interface CommitTree {
  commit: string;
  /** The checked-out tree: run its server/src/server.ts with tsx. */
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
 * `commit` in a temporary git worktree, with this checkout's node_modules when its lockfile is
 * ours, else with its own (`npm ci`, about a minute). Unlike an app build, a server runs from
 * its sources, so the tree stays until `remove()`.
 */
export function checkoutCommit(commit: string): CommitTree {
  const work = mkdtempSync(join(tmpdir(), "lullwave-commit-"));
  const dir = join(work, "tree");
  run("git", ["worktree", "add", "--detach", "--quiet", dir, commit], repoRoot);
  const lock = (root: string) => readFileSync(join(root, "package-lock.json"), "utf8");
  const ours = lock(dir) === lock(repoRoot);
  if (!ours) {
    console.log(`${commit} has other dependencies: installing them in its tree`);
    run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], dir);
  }
  const links = (ours ? ["node_modules", "app/node_modules", "server/node_modules"] : [])
    .filter((modules) => existsSync(join(repoRoot, modules)))
    .map((modules) => {
      symlinkSync(join(repoRoot, modules), join(dir, modules), "dir");
      return join(dir, modules);
    });
  return {
    commit,
    dir,
    remove: () => {
      // The links go first, so nothing that removes the tree can reach our node_modules.
      for (const link of links) rmSync(link, { force: true });
      run("git", ["worktree", "remove", "--force", dir], repoRoot);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
