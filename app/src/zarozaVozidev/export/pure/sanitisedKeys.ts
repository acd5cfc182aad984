/**
 * The member names that no exported document keeps (local paths, inter-process channels, credentials and signed
 * addresses, pending sharing commands, cloud asset metadata), shared by the HTML payload and the reader package
 * so that both strip the same names. A name is compared after removing every character other than ASCII letters
 * and digits and lower-casing, so `file_path`, `File-Path` and `filePath` are one name.
 *
 * Secrets come qualified (`sessionToken`, `clientSecret`, `x-api-key`, `db_password`), so a name that ends in one
 * of the secret words is stripped too. The words are whole kinds of secret, never a bare "key": a `sortKey` or a
 * `colourKey` is data, as is a plural such as `passwords` or `tokens` and a longer word such as `secretary`.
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

/**
 * Endings that make a name a secret whatever qualifies it: tokens, secrets, passwords and passphrases, API,
 * private and secret keys, authorisation headers, cookies and credentials.
 */
export const SECRET_NAME_ENDINGS: readonly string[] = Object.freeze([
  'token',
  'secret',
  'password',
  'passphrase',
  'apikey',
  'privatekey',
  'secretkey',
  'authorization',
  'cookie',
  'cookies',
  'credential',
  'credentials',
]);

const NAMES = new Set(SANITISED_KEY_NAMES);

function isSecretName(normalised: string): boolean {
  return NAMES.has(normalised) || SECRET_NAME_ENDINGS.some((ending) => normalised.endsWith(ending));
}

const verdicts = new Map<string, boolean>();

/** The name with every character but ASCII letters and digits removed, lower-cased. */
export function normalisedKeyName(name: string): string {
  return name.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** True for a member name that exported documents strip. */
export function isSanitisedKey(name: string): boolean {
  let verdict = verdicts.get(name);
  if (verdict === undefined) {
    verdict = isSecretName(normalisedKeyName(name));
    // Member names repeat across a project many thousand times; the distinct ones are few.
    if (verdicts.size < 65_536) verdicts.set(name, verdict);
  }
  return verdict;
}
