/** Small pieces both library conversions use: their JSON files and case-blind unique folder names. */
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';

/** JSON with two-space indentation and a final line feed. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export async function readJson(fs: FileSystemPort, path: string): Promise<unknown> {
  return JSON.parse((await fs.readFile(path)).toString('utf8'));
}

/**
 * Folder names that stay unique without regard to letter case: a name already taken gets "-2", "-3" and so
 * on; the chosen name keeps its own letter case.
 */
export class UniqueFolderNames {
  readonly #taken = new Set<string>();

  take(name: string): string {
    let chosen = name;
    for (let suffix = 2; this.#taken.has(chosen.toLocaleLowerCase('en-GB')); suffix += 1)
      chosen = `${name}-${suffix}`;
    this.#taken.add(chosen.toLocaleLowerCase('en-GB'));
    return chosen;
  }
}
