/**
 * A graceful close: once the server starts shutting down (SIGTERM), every answer still being
 * made ends its connection, so close() finishes as soon as the requests in flight are answered
 * instead of waiting for idle keep-alive connections. New requests get 503 from Fastify itself.
 */
import fp from "fastify-plugin";

export default fp(
  async (app) => {
    let closing = false;
    app.addHook("preClose", async () => {
      closing = true;
    });
    app.addHook("onSend", async (_request, reply) => {
      if (closing) reply.header("Connection", "close");
    });
  },
  { name: "closing" },
);
