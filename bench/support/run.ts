/** Runs a benchmark's main and exits: 0 once it printed its figures, 1 with the error if not. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
