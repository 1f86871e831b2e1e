// Plain debug output: a message, or for a caught error "Exception", its source (file::function)
// and the error. Lines go to the console and, through the platform, to the host's log.

export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
sinks.add((line) => console.log(line));

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function log(message: string): void {
  for (const sink of sinks) {
    try {
      sink(message);
    } catch {
      // a broken sink must not break the caller
    }
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

export function logException(source: string, err: unknown): void {
  log(`Exception ${source} ${errorText(err)}`);
}
