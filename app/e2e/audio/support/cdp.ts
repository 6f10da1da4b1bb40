import type { CDPSession } from "@playwright/test";

/**
 * Evaluates in the page through plain CDP, without a user gesture. Playwright's own
 * evaluate runs as a gesture and would unlock audio by itself, hiding a missing unlock.
 */
export async function evaluateWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  });
  if (exceptionDetails)
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}
