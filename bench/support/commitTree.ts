/** Checks another commit out beside this one, for benchmarks that run its server side by side. */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./browser";

export interface CommitTree {
  commit: string;
  /** The checked-out tree: run its server/src/server.ts with tsx. */
  dir: string;
  remove(): void;
}

function git(args: string[]): void {
  const result = spawnSync("git", args, { cwd: repoRoot, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) throw new Error(`git ${args.join(" ")} failed (exit ${result.status})`);
}

/**
 * `commit` in a temporary git worktree that uses this checkout's node_modules. Unlike an app
 * build, a server runs from its sources, so the tree stays until `remove()`.
 */
export function checkoutCommit(commit: string): CommitTree {
  const work = mkdtempSync(join(tmpdir(), "lullwave-commit-"));
  const dir = join(work, "tree");
  git(["worktree", "add", "--detach", "--quiet", dir, commit]);
  const links = ["node_modules", "app/node_modules", "server/node_modules"]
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
      git(["worktree", "remove", "--force", dir]);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
