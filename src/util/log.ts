// Plain debug output: a message, or for a caught error "Exception", its source (file::function)
// and the error. Lines go to the console and, through the platform, to the host's log.

export type LogSink = (line: string) => void;

/** Runs the action once the current task is done (a message to ourselves: fake clocks leave it alone). */
function afterThisTask(action: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(action, 0);
    return;
  }
  const c = new MessageChannel();
  c.port1.onmessage = () => {
    c.port1.close();
    action();
  };
  c.port2.postMessage(0);
}

/**
 * A sink that hands on the lines of a task together once the task is done, in their order: a tap
 * or a scroll that logs a dozen lines draws its result first and then writes them, and the host
 * gets one message instead of one per line.
 */
export function batchedSink(write: (lines: string[]) => void): LogSink {
  let queued: string[] = [];
  const flush = () => {
    const lines = queued;
    queued = [];
    write(lines);
  };
  return (line) => {
    if (queued.length === 0) afterThisTask(flush);
    queued.push(line);
  };
}

const sinks = new Set<LogSink>();
sinks.add(batchedSink((lines) => {
  for (const line of lines) console.log(line);
}));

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
