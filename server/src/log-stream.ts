import type { DestinationStream } from 'pino';

/**
 * Standard output for the log, written once per turn of the event loop
 * rather than once per line: under load the lines of a turn go out together
 * in one write (a system call per line cost as much as sending a small file),
 * on a quiet server each line goes out at once. Lines still waiting when the
 * process exits are written then.
 */
export function batchedLines(out: { write(text: string): unknown }): DestinationStream & { flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.length === 1 ? pending[0]! : pending.join('');
    pending = [];
    out.write(text);
  };
  return {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let stdout: ReturnType<typeof batchedLines> | undefined;

/** The one batched standard output of this process. */
export function stdoutLines(): DestinationStream {
  if (stdout === undefined) {
    stdout = batchedLines(process.stdout);
    process.once('exit', stdout.flush);
  }
  return stdout;
}
