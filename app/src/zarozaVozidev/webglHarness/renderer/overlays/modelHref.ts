/**
 * Which connector model image addresses the vector overlay may draw. The address comes from the project (a
 * connector's model preview), so it is not trusted: only an inline image (`data:image/…`), a blob made by
 * this page, or an address on the application's own origin is drawn. Anything else draws no image, and the
 * connector keeps its drawn body.
 */

/** The address to draw, trimmed, or null when it is not one the overlay accepts. */
export function acceptedModelHref(href: unknown, origin: string | null): string | null {
  if (typeof href !== 'string') return null;
  const text = href.trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (lower.startsWith('data:')) return /^data:image\/[a-z0-9.+-]+[;,]/.test(lower) ? text : null;
  if (lower.startsWith('blob:')) return text;
  if (origin === null || origin === '' || origin === 'null') return null;
  try {
    return new URL(text, origin).origin === origin ? text : null;
  } catch {
    return null;
  }
}

/** The image address of a connector preview (a record with `url`, or the address itself). */
export function previewHref(preview: unknown): unknown {
  if (typeof preview === 'object' && preview !== null && !Array.isArray(preview))
    return (preview as Record<string, unknown>).url;
  return preview;
}
