/**
 * The member names that no exported document keeps (local paths, inter-process channels, credentials and signed
 * addresses, pending sharing commands, cloud asset metadata), shared by the HTML payload and the reader package
 * so that both strip the same names.
 *
 * Two rules. A name is one of the listed names when it matches after removing every character other than ASCII
 * letters and digits and lower-casing, so `file_path`, `File-Path` and `filePath` are one name. And a name is a
 * secret when the words it is made of (split at separators, digits and changes of letter case: `privateKeyPem`
 * is private, key, pem; `aws_secret_access_key` is aws, secret, access, key) hold a secret family anywhere, as
 * in `passwordHash` or `clientSecret`, or when one of its words ends in a family spelt as one word (`apikey`,
 * `dbpassword`), or when words in a row spell a one-word family between them (`db_pass_phrase`, `pass_word`).
 * The families are whole kinds of secret: a bare "key" or "token" is not one, since the document
 * model keys and caches its own data by them (`sortKey`, `topologyToken`, `byToken`); only a qualified token or
 * key is (`sessionToken`, `apiKey`). A plural or a longer word is another word (`passwords`, `secretary`), and
 * a name whose last word counts or flags the secret says something about it rather than holding it
 * (`cookieCount`).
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

/** The secret families, each as the words that make it up, in order. */
export const SECRET_NAME_FAMILIES: readonly (readonly string[])[] = Object.freeze(
  [
    ['secret'],
    ['password'],
    ['passwd'],
    ['passphrase'],
    ['credential'],
    ['credentials'],
    ['cookie'],
    ['cookies'],
    ['authorization'],
    ['authorisation'],
    ['jwt'],
    ...[
      'access',
      'refresh',
      'id',
      'session',
      'bearer',
      'csrf',
      'xsrf',
      'auth',
      'api',
      'oauth',
      'security',
    ].map((qualifier) => [qualifier, 'token']),
    ...['api', 'private', 'secret', 'access', 'signing', 'encryption'].map((qualifier) => [qualifier, 'key']),
    ['signed', 'url'],
  ].map((family) => Object.freeze(family)),
);

/** Last words that make a name about a secret (how many, whether needed) rather than the secret itself. */
const DESCRIPTIVE_LAST_WORDS = new Set(['count', 'length', 'size', 'enabled', 'required']);

const NAMES = new Set(SANITISED_KEY_NAMES);
const JOINED_FAMILIES = SECRET_NAME_FAMILIES.map((family) => family.join(''));
const SPELT_FAMILIES = new Set(
  SECRET_NAME_FAMILIES.filter((family) => family.length === 1).map((family) => family[0] as string),
);
const LONGEST_FAMILY = Math.max(...[...SPELT_FAMILIES].map((family) => family.length));

/** The words of a name, lower-cased: split at every character but ASCII letters, and where letter case changes. */
export function nameWords(name: string): string[] {
  return (name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+/g) ?? []).map((word) => word.toLowerCase());
}

/** The index of each word where a secret family ends: its words in a row, or spelt as one word at a word's end. */
function familyEnds(words: readonly string[]): number[] {
  const ends: number[] = [];
  words.forEach((word, index) => {
    if (JOINED_FAMILIES.some((joined) => word.endsWith(joined))) ends.push(index);
  });
  for (const family of SECRET_NAME_FAMILIES)
    for (let start = 0; start + family.length <= words.length; start += 1)
      if (family.length > 1 && family.every((word, offset) => words[start + offset] === word))
        ends.push(start + family.length - 1);
  // A one-word family split by a separator or a change of case: its words in a row spell it exactly.
  for (let start = 0; start < words.length; start += 1) {
    let spelt = words[start] ?? '';
    for (let end = start + 1; end < words.length && spelt.length < LONGEST_FAMILY; end += 1) {
      spelt += words[end];
      if (SPELT_FAMILIES.has(spelt)) ends.push(end);
    }
  }
  return ends;
}

function isSecretName(name: string): boolean {
  if (NAMES.has(normalisedKeyName(name))) return true;
  const words = nameWords(name);
  const last = words.length - 1;
  const descriptive = DESCRIPTIVE_LAST_WORDS.has(words[last] ?? '');
  return familyEnds(words).some((end) => end === last || !descriptive);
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
    verdict = isSecretName(name);
    // Member names repeat across a project many thousand times; the distinct ones are few.
    if (verdicts.size < 65_536) verdicts.set(name, verdict);
  }
  return verdict;
}
