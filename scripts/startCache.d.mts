/** The start script's memory of what each build step read, so that an unchanged step is not run again. */
export function startCacheFolder(root: string): string;
export function repositoryPath(root: string, path: string, base?: string): string;
export function cachedStep(
  root: string,
  name: string,
  step: { readonly outputs: readonly string[]; readonly scope?: readonly string[] },
  run: () => Promise<Iterable<string>>,
): Promise<boolean>;
