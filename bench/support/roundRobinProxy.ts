/**
 * A small round-robin HTTP proxy, as a load balancer in front of replicas: each request goes to
 * the next upstream over kept-alive connections, with the client's address in X-Forwarded-For.
 * It runs in a few worker processes on one port, so that the proxy is not what limits the rate.
 *   node --import tsx bench/support/roundRobinProxy.ts http://127.0.0.1:A/ http://127.0.0.1:B/
 */
import cluster from "node:cluster";
import { Agent, createServer, request } from "node:http";

const WORKERS = 4;

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork().on("listening", (address) => {
      if (++listening === WORKERS) console.log(`proxy at http://127.0.0.1:${address.port}/`);
    });
  }
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve();
}

function serve(): void {
  const upstreams = process.argv.slice(2).map((u) => new URL(u));
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;

  const server = createServer((incoming, outgoing) => {
    const upstream = upstreams[next++ % upstreams.length]!;
    const forwarded = incoming.headers["x-forwarded-for"];
    const client = incoming.socket.remoteAddress ?? "";
    const proxied = request(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          "x-forwarded-for": forwarded ? `${forwarded}, ${client}` : client,
        },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    proxied.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(proxied);
  });

  server.listen(0, "127.0.0.1");
}
