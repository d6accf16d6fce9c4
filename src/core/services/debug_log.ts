// The debug log: failures that services absorb are written here, never shown to the user.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Tests collect the lines; `undefined` restores the console. */
export function setDebugLogSink(next: Sink | undefined): void {
  sink = next ?? consoleSink;
}

/** An error as one line of text: "Name: message", or the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const line = `${error.name}: ${error.message}`;
    // The deepest cause says what went wrong underneath the coded errors wrapped around it.
    let cause: unknown = error.cause;
    for (let depth = 0; cause instanceof Error && cause.cause !== undefined && depth < 5; depth++) {
      cause = cause.cause;
    }
    return cause === undefined ? line : `${line} (cause: ${causeText(cause)})`;
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error); // no toString of its own: writing stays safe
  }
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  try {
    return String(cause);
  } catch {
    return Object.prototype.toString.call(cause);
  }
}
