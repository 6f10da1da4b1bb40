/** The address `npm start` prints for the host it listens on. */

// Listening on every interface: the browser on this machine reaches it over loopback, and
// browsers refuse to open 0.0.0.0 itself.
const ANY_HOST: Record<string, string> = { "0.0.0.0": "127.0.0.1", "::": "[::1]" };

export function addressToOpen(host: string, port: number): string {
  const shown = ANY_HOST[host] ?? (host.includes(":") ? `[${host}]` : host);
  return `http://${shown}:${port}/`;
}
