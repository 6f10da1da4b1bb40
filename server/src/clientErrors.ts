/**
 * Answers for requests Fastify rejects before any hook runs: unreadable HTTP, headers too large,
 * a request that took too long, a malformed URL. They get the same JSON body and security
 * headers as every other error.
 */
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { problem } from "./httpError.ts";
import { SECURITY_HEADERS } from "./plugins/securityHeaders.ts";

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive."],
  HPE_HEADER_OVERFLOW: [431, "The request's headers are too large."],
};
const UNREADABLE: [number, string] = [400, "The request is not valid HTTP."];

/** Fastify's `clientErrorHandler`: writes the answer straight to the socket and closes it. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ""] ?? UNREADABLE;
  if (socket.writable) {
    const body = JSON.stringify(problem(status, message));
    const headers = {
      ...SECURITY_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      Connection: "close",
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

/** Fastify's `frameworkErrors`: a URL that does not decode, answered outside the hooks. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 400;
  const message =
    error.code === "FST_ERR_BAD_URL"
      ? "The address is not validly percent-encoded."
      : error.message;
  void reply.code(status).headers(SECURITY_HEADERS).send(problem(status, message));
}
