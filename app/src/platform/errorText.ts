/**
 * The readable text of any thrown value: an error's message (its name when the message is
 * empty), then its cause's in parentheses, as fetch gives the refused connection behind its
 * bare "fetch failed". `withName` leads with the error's name ("NotAllowedError: ..."), for
 * lines where the kind of failure says more than its message.
 */
export function errorText(error: unknown, options: { withName?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  const own = ownText(error);
  const text = error.cause instanceof Error ? `${own} (${ownText(error.cause)})` : own;
  return options.withName && error.message !== "" ? `${error.name}: ${text}` : text;
}

function ownText(error: Error): string {
  return error.message || error.name;
}
