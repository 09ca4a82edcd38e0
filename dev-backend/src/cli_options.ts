/** What the command-line entry points share: number options and a clean stop. */

/** A non-negative whole number option; undefined when it is absent or empty. */
export function intOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a non-negative integer`);
  return number;
}

/** Closes what runs on Ctrl-C or a termination request, then ends the process. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    void close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
