/**
 * The text of the bundled auto-layout worker script, which the page build puts in place of the null below (see
 * scripts/mainWindowBundle.mjs). The page's editor entry makes a `blob:` address of exactly this text, the one
 * kind of worker address the main window's page may start; without the build (tests, type checks) it is null and
 * every run stays on the page thread.
 */
export const HARNESS_AUTO_LAYOUT_WORKER_SCRIPT: string | null = null;
