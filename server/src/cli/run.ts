type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Runs a command to its exit code. A failure the command expects (one of `expected`)
 * prints only its message; anything else prints in full.
 */
export function runCommand(main: () => Promise<number>, expected: ErrorClass[]): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(expected.some((e) => err instanceof e) ? (err as Error).message : err);
      process.exit(1);
    },
  );
}
