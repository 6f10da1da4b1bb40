/**
 * A throwaway PostgreSQL server for tests and benchmarks: initdb into a temporary folder, pg_ctl
 * start on a free loopback port (as an unprivileged user when run as root), stop and remove.
 */
import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresCluster {
  /** A URL for one database of the cluster (the superuser "lullwave", no password). */
  url(database: string): string;
  port: number;
  /**
   * Stops every process of the server (SIGSTOP to the postmaster and its backends), as a hung
   * machine would: connections stay open and nothing answers. Linux only (reads /proc).
   */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

const SUPERUSER = "lullwave";
const DEBIAN_BINARIES = "/usr/lib/postgresql";

/**
 * The folder with initdb and pg_ctl: LULLWAVE_PG_BIN, else the newest version Debian's
 * postgresql package installed under /usr/lib/postgresql/<version>/bin.
 */
export function postgresBinaries(): string {
  const override = process.env.LULLWAVE_PG_BIN;
  if (override) {
    if (!existsSync(join(override, "initdb"))) {
      throw new Error(`LULLWAVE_PG_BIN=${override} has no initdb in it.`);
    }
    return override;
  }
  const versions = existsSync(DEBIAN_BINARIES)
    ? readdirSync(DEBIAN_BINARIES)
        .filter((v) => existsSync(join(DEBIAN_BINARIES, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "The PostgreSQL tests need a PostgreSQL server's programs (initdb, pg_ctl), and none " +
        `were found under ${DEBIAN_BINARIES}/*/bin. On Debian or Ubuntu: ` +
        "`sudo apt-get install postgresql` (.ci/run does this); elsewhere set LULLWAVE_PG_BIN " +
        "to the folder that holds initdb and pg_ctl.",
    );
  }
  return join(DEBIAN_BINARIES, versions[0]!, "bin");
}

export interface ClusterOptions {
  /** Keep fsync on, as a production server has it (benchmarks); tests leave it off. */
  durable?: boolean;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const root = mkdtempSync(join(tmpdir(), "lullwave-pg-"));
  const data = join(root, "data");
  const log = join(root, "server.log");
  // initdb and postgres refuse to run as root: the cluster belongs to nobody then.
  const user = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  if (user !== undefined) chownSync(root, user.uid, user.gid);
  const run = (program: string, args: string[]) => {
    const options: SpawnSyncOptions = { cwd: root, encoding: "utf8", ...user };
    const result = spawnSync(join(bin, program), args, options);
    if (result.status !== 0) {
      const logText = existsSync(log) ? readFileSync(log, "utf8") : "";
      throw new Error(
        `${program} ${args.join(" ")} failed (${result.status ?? result.error?.message}):\n` +
          `${result.stderr}${result.stdout}${logText}`,
      );
    }
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      } catch {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      }
    }
    rmSync(root, { recursive: true, force: true });
  };

  try {
    // The default collation orders text unlike SQLite on purpose ("-7" after "4", "apple"
    // before "Zebra"), so a query that forgets to order byte by byte shows it.
    run("initdb", [
      "-D",
      data,
      "-U",
      SUPERUSER,
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--locale-provider=icu",
      "--icu-locale=en-US-u-ka-shifted",
      "--no-sync",
    ]);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const settings = [
        "-c listen_addresses=127.0.0.1",
        `-c port=${port}`,
        `-c unix_socket_directories=${root}`,
        "-c max_connections=400",
        // Nothing a test writes needs to survive a power cut: tests kill servers, not machines.
        ...(options.durable ? [] : ["-c fsync=off", "-c full_page_writes=off"]),
      ].join(" ");
      try {
        run("pg_ctl", ["-D", data, "-l", log, "-o", settings, "-w", "-t", "60", "start"]);
        break;
      } catch (error) {
        // Another program may have taken the port between the probe and the start.
        if (attempt === 3) throw error;
      }
    }
    started = true;
    const postmaster = () =>
      Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return {
      port,
      url: (database) => postgresUrl(port, database),
      freeze() {
        // The postmaster first, so that it forks no backend after the others are listed.
        const pid = postmaster();
        process.kill(pid, "SIGSTOP");
        for (const child of childrenOf(pid)) signalIfThere(child, "SIGSTOP");
      },
      thaw() {
        const pid = postmaster();
        for (const child of childrenOf(pid)) signalIfThere(child, "SIGCONT");
        process.kill(pid, "SIGCONT");
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

export function postgresUrl(port: number, database: string): string {
  return `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
}

/** A backend may end between being listed and being signalled. */
function signalIfThere(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parent === pid) children.push(Number(entry));
  }
  return children;
}

function unprivilegedUser(): { uid: number; gid: number } {
  const id = (flag: string) => {
    const result = spawnSync("id", [flag, "nobody"], { encoding: "utf8" });
    const value = Number(result.stdout.trim());
    if (result.status !== 0 || !Number.isInteger(value)) {
      throw new Error("Running as root, and there is no user 'nobody' to run PostgreSQL as.");
    }
    return value;
  };
  return { uid: id("-u"), gid: id("-g") };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
