/** The code and message of what `run` throws, or null when it returns. */
export function thrownCodeAndMessage(run: () => unknown): [string, string] | null {
  try {
    run();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return [code, message];
  }
  return null;
}
