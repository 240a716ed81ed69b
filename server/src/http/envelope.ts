/** The response envelope every /api answer uses. */
export function success<T>(data: T) {
  return { success: true as const, data };
}

export function failure(message: string) {
  return { success: false as const, message };
}
