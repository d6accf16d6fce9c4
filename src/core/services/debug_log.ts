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
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error); // no toString of its own: writing stays safe
  }
}
