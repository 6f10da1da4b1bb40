/**
 * A flood of slow clients, run as its own process (it needs more file descriptors than a test
 * worker may have): `node --import tsx slowClientFlood.ts PORT COUNT ADDRESSES`.
 *
 * Opens COUNT connections to 127.0.0.1:PORT from ADDRESSES local addresses (127.0.1.1, ...):
 * each sends its headers and then dribbles a body at one byte a second, so the server's
 * request limit (not the quicker header limit) is what must free them. It never reconnects.
 * Prints one JSON line once every connection attempt has settled ({"opened", "failed"}), and
 * another whenever connections close ({"open"}).
 */
import { connect, type Socket } from "node:net";

const [port, count, addresses] = process.argv.slice(2).map(Number) as [number, number, number];
const HEAD =
  "POST /api/give_feedback?email=a%40b&title=slow&description=slow HTTP/1.1\r\n" +
  "Host: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 10000\r\n\r\n";

let settled = 0;
let opened = 0;
let failed = 0;
let open = 0;
const sockets: Socket[] = [];

function report(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

for (let i = 0; i < count; i++) {
  const localAddress = `127.0.1.${(i % addresses) + 1}`;
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  sockets.push(socket);
  let connected = false;
  let dribble: NodeJS.Timeout | undefined;
  socket.on("connect", () => {
    connected = true;
    opened++;
    open++;
    socket.write(HEAD);
    dribble = setInterval(() => socket.write("x"), 1000);
    settle();
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    clearInterval(dribble);
    if (!connected) {
      failed++;
      settle();
      return;
    }
    open--;
    report({ open });
  });
}

function settle(): void {
  if (++settled === count) report({ opened, failed });
}

process.on("SIGTERM", () => {
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
