/**
 * The answer to a request the web page sent itself before the app's script arrived
 * (public/first-frame.js sends the session's check while it draws a kept session's home). It is
 * handed over once, and only for the very request the app is about to send: the same method,
 * address and headers, the token among them. Anything else, or a native app, gets null and asks.
 */
type TakeEarlyAnswer = (
  method: string,
  url: string,
  headers: Record<string, string>,
) => Promise<Response> | null;

function taker(): TakeEarlyAnswer | undefined {
  const take = (globalThis as { takeEarlyAnswer?: unknown }).takeEarlyAnswer;
  return typeof take === 'function' ? (take as TakeEarlyAnswer) : undefined;
}

export function takeEarlyAnswer(
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<Response> | null {
  const take = taker();
  // The app asks for itself from now on: a page still reading its keys sends nothing.
  if (take === undefined) (globalThis as { earlyAnswerClosed?: boolean }).earlyAnswerClosed = true;
  try {
    return take?.(method, url, headers) ?? null;
  } catch {
    return null;
  }
}

/** Whether the page has sent a request whose answer the app has not taken yet. */
export function earlyAnswerWaiting(): boolean {
  return taker() !== undefined;
}
