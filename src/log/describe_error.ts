/** The language's own kinds of error: their message says enough without the name. */
const plainKind = /^(|Type|Syntax|Range|Reference|Eval|URI|Aggregate)Error$/;

/**
 * The text of a failure for a log line: the message, led by the name of any other kind of
 * error, which says what happened where the message may not ("QuotaExceededError: …");
 * the name alone when there is no message; the text form of anything else thrown, even of
 * an object whose toString is broken.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    if (!message) return name;
    return plainKind.test(name) ? message : `${name}: ${message}`;
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
