/** Work written as steps (a generator that pauses between them) for a caller that can spend it all in one go. */

/** Drives steps to their end in one go and gives what they end in. */
export function runSteps<R>(steps: Generator<unknown, R, void>): R {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}
