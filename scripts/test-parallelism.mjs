// How many workers each test runner gets, from the machine's cores and how busy it already is.
// Plain JavaScript, so that the root's test script and the runners' configs share one rule.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/**
 * How busy the machine is: the last minute's load average, or what runs this instant when that is
 * more (the average lags a minute behind a load that has just begun, as the load run's does).
 */
export function currentLoad() {
  const average = loadavg()[0] ?? 0;
  try {
    // Linux: "1.00 0.50 0.20 3/512 1234"; the running count includes this very process.
    const running = Number(/ (\d+)\//.exec(readFileSync('/proc/loadavg', 'utf8'))?.[1] ?? 0);
    return Math.max(average, running - 1);
  } catch {
    return average;
  }
}

/**
 * The cores left over by the work already running (currentLoad), never fewer than one: a machine
 * whose every core is taken still gives each process its turn.
 */
export function freeCores(cores = availableParallelism(), load = currentLoad()) {
  return Math.max(1, Math.round(cores - load));
}

const clamp = (n, low, high) => Math.min(high, Math.max(low, n));

/**
 * The workers of each runner when the suites run side by side: a browser journey worker drives a
 * Chromium of its own (a handful of processes each), so it counts for several cores; the app's and
 * the server's runs share what is left. At least two each, so that a busy machine still overlaps
 * one file's waiting with another's work.
 */
export function sideBySide(cores = availableParallelism(), load = currentLoad()) {
  const free = freeCores(cores, load);
  return {
    cores,
    load,
    free,
    e2e: clamp(Math.round(free / 4), 2, 4),
    server: clamp(Math.ceil(free / 4), 2, Math.ceil(cores / 4)),
    app: clamp(Math.ceil(free / 4), 2, Math.ceil(cores / 4)),
  };
}

/** The browser journeys' workers when they run alone. */
export function e2eAlone(cores = availableParallelism(), load = currentLoad()) {
  return clamp(Math.floor(freeCores(cores, load) / 3), 2, 6);
}
