// Runs every benchmark in turn; each prints its own figures side by side and exits by itself.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const parts = [
  ["server", "bench/server.ts"],
  ["media", "bench/media.ts"],
  ["slow clients", "bench/slow-clients.ts"],
  ["durability", "bench/durability.ts"],
  ["replicas", "bench/replicas.ts"],
  ["stall", "bench/stall.ts"],
  ["audio", "bench/audio.ts"],
  ["loops", "bench/loops.ts"],
  ["repetition", "bench/scene-repetition.ts"],
  ["scene cost", "bench/scene-cost.ts"],
  ["browse", "bench/app-browse.ts"],
  ["first paint", "bench/app-first-paint.ts"],
  ["early tap", "bench/early-tap.ts"],
  ["custom mix", "bench/app-custom.ts"],
  ["cpu while playing", "bench/app-cpu.ts"],
  ["network", "bench/app-network.ts"],
];
const only = process.argv.slice(2);
let failed = 0;
for (const [name, file] of parts) {
  if (only.length > 0 && !only.includes(name.split(" ")[0])) continue;
  if (!existsSync(file)) {
    console.log(`\n== ${name}: ${file} missing, skipped`);
    continue;
  }
  console.log(`\n== ${name} (${file})`);
  const run = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  if (run.status !== 0) {
    failed += 1;
    console.log(`== ${name} did not finish (exit ${run.status})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
