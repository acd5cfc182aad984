/** The signed-in user as a project author, and the two-letter initials shown in avatars. */

const SEPARATORS = /[\s@._-]+/u;

/**
 * Two initials in upper case: the first letters of the first two pieces of the name (split at white space,
 * at signs, full stops, underscores and hyphens), else its first two characters; "?" for an empty name.
 */
export function projectAuthorInitials(name: unknown): string {
  const text = (
    typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)
  ).trim();
  const pieces = text.split(SEPARATORS).filter((piece) => piece !== '');
  const initials =
    pieces.length >= 2
      ? `${Array.from(pieces[0] as string)[0]}${Array.from(pieces[1] as string)[0]}`
      : Array.from(text).slice(0, 2).join('');
  return (initials || '?').toUpperCase();
}

export interface ProjectAuthorSource {
  readonly getTarvenixProjectAuthor?: () => unknown;
}

/** The account page's author made safe; null when nobody is signed in or reading it fails. */
export function currentProjectAuthor(
  source: ProjectAuthorSource,
  safeProjectAuthor: (value: unknown) => unknown,
): unknown {
  try {
    const read = source.getTarvenixProjectAuthor;
    return safeProjectAuthor(typeof read === 'function' ? read() : undefined);
  } catch {
    return null;
  }
}
