// How many workers each test runner gets, from the machine's cores and how busy it already is.
// Plain JavaScript, so that the root's test script and the runners' configs share one rule.
import { availableParallelism, loadavg } from 'node:os';

/**
 * The cores left over by the work already running (the last minute's load average), never fewer
 * than one: a machine whose every core is taken still gives each process its turn.
 */
export function freeCores(cores = availableParallelism(), load = loadavg()[0] ?? 0) {
  return Math.max(1, Math.round(cores - load));
}

const clamp = (n, low, high) => Math.min(high, Math.max(low, n));

/**
 * The workers of each runner when the suites run side by side: a browser journey worker drives a
 * Chromium of its own (a handful of processes each), so it counts for several cores; the app's and
 * the server's runs share what is left. At least two each, so that a busy machine still overlaps
 * one file's waiting with another's work.
 */
export function sideBySide(cores = availableParallelism(), load = loadavg()[0] ?? 0) {
  const free = freeCores(cores, load);
  return {
    cores,
    load,
    free,
    e2e: clamp(Math.floor(free / 5), 2, 4),
    server: clamp(Math.ceil(free / 4), 2, Math.ceil(cores / 4)),
    app: clamp(Math.ceil(free / 4), 2, Math.ceil(cores / 4)),
  };
}

/** The browser journeys' workers when they run alone. */
export function e2eAlone(cores = availableParallelism(), load = loadavg()[0] ?? 0) {
  return clamp(Math.floor(freeCores(cores, load) / 3), 2, 6);
}
