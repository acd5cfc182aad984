/** The main window page's bundling, shared by the start script and the browser tests. */
export function mainWindowBuildFolder(appFolder: string): string;
export function bundleMainWindowPage(
  root: string,
  outdir?: string,
): Promise<{ readonly outputs: Readonly<Record<string, { readonly bytes: number }>> }>;
