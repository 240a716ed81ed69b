/**
 * What the server asked of its database, counted where it goes out: statements run, round trips
 * to the server (none on SQLite, which runs in the process), and commits made durable. Tests and
 * the bench read the differences around a request.
 */
export interface DatabaseTraffic {
  statements: number;
  roundTrips: number;
  commits: number;
}

export function newTraffic(): DatabaseTraffic {
  return { statements: 0, roundTrips: 0, commits: 0 };
}
