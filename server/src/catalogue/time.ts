/** Time stamps as the catalogue stores and serves them: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timestamp(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
