/**
 * A graceful close: once the server starts shutting down (SIGTERM), the last answer on every
 * connection ends it, so close() finishes as soon as the requests in flight are answered
 * instead of waiting for idle keep-alive connections. New requests get 503 from Fastify itself.
 */
import type { Socket } from "node:net";
import fp from "fastify-plugin";

/**
 * How long a connection whose answer began before the shutdown (and so promised to stay open)
 * is kept for the client's next request, which gets its 503; then it is closed, instead of
 * holding the exit for the whole keep-alive time.
 */
export const LAST_REQUEST_GRACE_MS = 1000;

export default fp(
  async (app) => {
    let closing = false;
    // Requests read from each connection and not yet answered, pipelined ones included. An
    // answer that said "Connection: close" while another request waited behind it would end
    // the connection with that request unanswered; the last answer says it instead.
    const unanswered = new WeakMap<Socket, number>();
    app.server.prependListener("request", (request, response) => {
      const socket = request.socket;
      unanswered.set(socket, (unanswered.get(socket) ?? 0) + 1);
      let counted = true;
      const done = () => {
        if (!counted) return;
        counted = false;
        const left = (unanswered.get(socket) ?? 1) - 1;
        unanswered.set(socket, left);
        // Nothing left to answer: the client has a moment for its next request. (Where this
        // answer said "Connection: close", the connection is closed already.)
        if (closing && left === 0) {
          setTimeout(() => {
            if (unanswered.get(socket) === 0) socket.destroy();
          }, LAST_REQUEST_GRACE_MS).unref();
        }
      };
      response.once("finish", done);
      response.once("close", done);
    });
    app.addHook("preClose", async () => {
      closing = true;
    });
    app.addHook("onSend", async (request, reply) => {
      if (closing && (unanswered.get(request.raw.socket) ?? 0) <= 1) {
        reply.header("Connection", "close");
      }
    });
  },
  { name: "closing" },
);
