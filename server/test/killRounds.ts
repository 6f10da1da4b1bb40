/**
 * Feedback posted while the server is killed with SIGKILL, round after round, on one data
 * folder: every post the server acknowledged must be in the database afterwards, and the
 * database must check clean. Shared by the durability test and its longer benchmark.
 */
import { Agent, request } from "node:http";
import Database from "better-sqlite3";
import { type ServerProcess, startServerProcess } from "./serverProcess.ts";

export interface KillRoundsOptions {
  dataDir: string;
  appDir: string;
  rounds: number;
  /** Clients posting at once, each from its own loopback address (the limit is per client). */
  posters: number;
  /** Posts one client sends per round: the server's limit is 10 a minute per client. */
  postsPerPoster: number;
  /** The server is killed once this many posts of the round were acknowledged. */
  killAfterAcks: number;
}

export interface KillRoundsReport {
  acknowledged: number;
  stored: number;
  /** Acknowledged posts missing from the database. */
  lost: string[];
  integrity: string;
  rounds: number;
}

export async function killRounds(options: KillRoundsOptions): Promise<KillRoundsReport> {
  const acknowledged = new Set<string>();
  for (let round = 0; round < options.rounds; round++) {
    const server = await startServerProcess({
      LULLWAVE_DATA_DIR: options.dataDir,
      LULLWAVE_APP_DIR: options.appDir,
    });
    await postUntilKilled(server, round, options, acknowledged);
  }
  const db = new Database(`${options.dataDir}/lullwave.sqlite`);
  try {
    const integrity = String(db.pragma("integrity_check", { simple: true }));
    const stored = new Set(db.prepare("SELECT title FROM feedback").pluck().all() as string[]);
    return {
      acknowledged: acknowledged.size,
      stored: stored.size,
      lost: [...acknowledged].filter((title) => !stored.has(title)),
      integrity,
      rounds: options.rounds,
    };
  } finally {
    db.close();
  }
}

async function postUntilKilled(
  server: ServerProcess,
  round: number,
  options: KillRoundsOptions,
  acknowledged: Set<string>,
): Promise<void> {
  const { port } = new URL(server.url);
  let acks = 0;
  let killed = false;
  const kill = () => {
    if (killed) return;
    killed = true;
    server.signal("SIGKILL");
  };
  const posters = Array.from({ length: options.posters }, async (_, k) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.0.4.${k + 1}`;
    for (let n = 0; n < options.postsPerPoster && !killed; n++) {
      const title = `r${round}-c${k}-n${n}`;
      const status = await post(Number(port), localAddress, agent, title);
      if (status === 200) {
        acknowledged.add(title);
        if (++acks >= options.killAfterAcks) kill();
      }
    }
    agent.destroy();
  });
  await Promise.all(posters);
  kill();
  await server.exited;
}

/** One feedback post; the status, or null when the connection failed (the server died). */
function post(
  port: number,
  localAddress: string,
  agent: Agent,
  title: string,
): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        agent,
        method: "POST",
        path: `/api/give_feedback?email=kill%40example.org&title=${title}&description=d`,
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? null));
        response.on("error", () => resolve(null));
      },
    );
    req.on("error", () => resolve(null));
    req.end();
  });
}
