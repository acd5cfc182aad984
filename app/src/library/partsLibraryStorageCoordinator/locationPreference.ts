/**
 * The remembered parts-library folder: ‹user data›/parts-library-location.json, exactly
 * `{"version": 1, "rootPath": ‹absolute folder›}`. It is read once at start; a file that is missing, damaged,
 * of another version, or that names a folder which has gone counts as no choice and is left as it is.
 */
import nodePath from 'node:path';
import { isPlainObject } from '../../common/plainData.ts';
import { atomicWrite, type DurableWriteContext } from '../../desktop/durableWrite.ts';
import {
  isAbsoluteNormalisedPath,
  type PathRules,
  type SyncFileReads,
} from '../../desktop/projectDirectoryStore.ts';

export const SETTINGS_VERSION = 1;

/** The configured folder of a valid preference that names an existing folder, else null. */
export function readLocationPreference(
  reads: SyncFileReads,
  preferencePath: string,
  rules: PathRules = nodePath,
): string | null {
  try {
    const value: unknown = JSON.parse(reads.readFileSync(preferencePath).toString());
    if (!isPlainObject(value) || Object.keys(value).sort().join(',') !== 'rootPath,version') return null;
    if (value.version !== SETTINGS_VERSION || !isAbsoluteNormalisedPath(value.rootPath, rules)) return null;
    return reads.statSync(value.rootPath).isDirectory() ? value.rootPath : null;
  } catch {
    return null;
  }
}

/** The preference's text: the two keys in this order, two-space indentation and a final line feed. */
export function locationPreferenceText(rootPath: string): string {
  return `${JSON.stringify({ version: SETTINGS_VERSION, rootPath }, null, 2)}\n`;
}

/**
 * Writes the preference durably (owner-only, flushed, renamed into place, folder flushed), so that a crash
 * or power loss leaves either the old choice or the new one.
 */
export async function writeLocationPreference(
  context: DurableWriteContext,
  preferencePath: string,
  rootPath: string,
): Promise<void> {
  await context.fs.mkdir(nodePath.dirname(preferencePath), { recursive: true });
  await atomicWrite(context, preferencePath, locationPreferenceText(rootPath));
}
