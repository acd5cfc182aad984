/** The main window page's bundling, shared by the start script and the browser tests. */
export function mainWindowBuildFolder(appFolder: string): string;
export function bundleMainWindowPage(
  root: string,
  outdir?: string,
  read?: Set<string>,
): Promise<{ readonly outputs: Readonly<Record<string, { readonly bytes: number }>> }>;
/** The harness auto-layout worker entry bundled into one classic script, with esbuild's metafile. */
export function bundleHarnessAutoLayoutWorker(root: string): Promise<{
  readonly text: string;
  readonly metafile: { readonly inputs: Readonly<Record<string, unknown>> };
}>;
/** The esbuild plugin that embeds the bundled worker's text in the page bundle. */
export function harnessAutoLayoutWorkerPlugin(
  root: string,
  read?: Set<string>,
): { readonly name: string; setup(build: unknown): void };
/** The STEP import worker and module as classic scripts in `<outdir>/cad/`, with esbuild's metafile. */
export function bundleStepImportScripts(
  root: string,
  outdir: string,
): Promise<{ readonly outputs: Readonly<Record<string, { readonly bytes: number }>> }>;
/** The STEP reader's script as shipped: its text-compiled adapters replaced by a closure. */
export function stepReaderScriptText(root: string): string;
/** Copies the STEP reader's files and licence texts into `<outdir>/occt-import-js/`; answers that folder. */
export function copyStepReader(root: string, outdir: string): string;
