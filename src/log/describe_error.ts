/**
 * The text of a failure for a log line: the message, led by the kind of error where that
 * says more ("QuotaExceededError: …"), or the text form of anything else thrown, even of
 * an object whose toString is broken.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    if (!message) return name;
    return name === 'Error' ? message : `${name}: ${message}`;
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
