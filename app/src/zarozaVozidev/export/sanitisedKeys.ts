/**
 * The member names that no exported document keeps (local paths, inter-process channels, credentials and signed
 * addresses, pending sharing commands, cloud asset metadata), shared by the HTML payload and the reader package
 * so that both strip the same names. A name is compared after removing every character other than ASCII letters
 * and digits and lower-casing, so `file_path`, `File-Path` and `filePath` are one name; a longer name (a plural
 * such as `passwords`) is another.
 */

export const SANITISED_KEY_NAMES: readonly string[] = Object.freeze([
  'absolutepath',
  'filepath',
  'sourcepath',
  'localpath',
  'directory',
  'filesystempath',
  'ipc',
  'ipcchannel',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'signedurl',
  'password',
  'secret',
  'credential',
  'credentials',
  'pendingcommands',
  'cloudassetmetadata',
]);

const NAMES = new Set(SANITISED_KEY_NAMES);
const verdicts = new Map<string, boolean>();

/** The name with every character but ASCII letters and digits removed, lower-cased. */
export function normalisedKeyName(name: string): string {
  return name.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** True for a member name that exported documents strip. */
export function isSanitisedKey(name: string): boolean {
  let verdict = verdicts.get(name);
  if (verdict === undefined) {
    verdict = NAMES.has(normalisedKeyName(name));
    // Member names repeat across a project many thousand times; the distinct ones are few.
    if (verdicts.size < 65_536) verdicts.set(name, verdict);
  }
  return verdict;
}
