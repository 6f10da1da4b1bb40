import type { FastifyReply } from "fastify";

/** Adds a field to Vary, keeping what is there (CORS puts Origin in it). */
export function varyOn(reply: FastifyReply, field: string): void {
  const fields = String(reply.getHeader("vary") ?? "")
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "");
  if (!fields.some((f) => f === "*" || f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header("Vary", fields.join(", "));
}
