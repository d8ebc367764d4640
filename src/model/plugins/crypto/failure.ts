/** The error and its stack trace, as the failure lines of the keys print them. */
export function describeFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${text}, ${stack}`;
}
