export function freeCores(cores?: number, load?: number): number;
export function sideBySide(
  cores?: number,
  load?: number,
): { cores: number; load: number; free: number; e2e: number; server: number; app: number };
export function e2eAlone(cores?: number, load?: number): number;
export function currentLoad(): number;
