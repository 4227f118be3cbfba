// The text form of a thrown value for the console. Only name and message: an error object may also
// hold the request's headers, which must never reach a log.
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return 'unprintable error';
  }
}
