/**
 * Recognises a unique-constraint violation from either driver and names the column, so the
 * domain can turn a lost race into the same answer a pre-check would have given.
 */
export function uniqueViolationColumn(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, detail } = error as { code?: unknown; message?: unknown; detail?: unknown };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return typeof message === 'string' ? /failed: \w+\.(\w+)/.exec(message)?.[1] : undefined;
  }
  if (code === '23505') {
    return typeof detail === 'string' ? /Key \(([^)]+)\)/.exec(detail)?.[1] : undefined;
  }
  return undefined;
}
