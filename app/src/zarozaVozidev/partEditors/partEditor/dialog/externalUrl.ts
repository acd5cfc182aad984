/** The product URL the part editor may open: an absolute https address, in its normalised form. */

export function secureExternalUrl(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const parsed = new URL(text.trim());
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : null;
  } catch {
    return null;
  }
}
