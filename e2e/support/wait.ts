/**
 * How long a journey waits for the page or the server to reach a state before it calls it a hang.
 * A guard, not a measure of speed: a busy machine takes many times longer than a quiet one, and a
 * wait still ends the moment the state is there.
 */
export const stateDeadline = 60_000;

/** Resolves once `condition` holds, asking again until `ms` have passed; then fails naming `what`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = stateDeadline,
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`waited ${ms / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
