/**
 * What the export says about itself on the shell: the maker's logo (only an embedded image), the provenance line
 * and the document's revision and status badge.
 */
import type { ReaderShell } from './readerShell.ts';

type Rec = Record<string, unknown>;

/**
 * The whole string has to be a base64 data URL of a listed image type, so a web address or a
 * URL-encoded SVG is refused. Letter case does not matter.
 */
const LOGO = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[a-z0-9+/=\s]*$/i;

/**
 * Shortens a value to at most 20 characters: 20 stay as they are, while 25 become the first 19 and
 * an ellipsis. Missing and empty values read as unavailable.
 */
const cut = (value: unknown): string => {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text === '') return 'unavailable';
  return text.length > 20 ? `${text.slice(0, 19)}…` : text;
};

/** Shows the payload's logo in the brand and the embed watermark; answers it, or null when it is not an image. */
export function applyBranding(data: Rec, find: ReaderShell['find']): string | null {
  const logo = (data.branding as Rec | undefined)?.logoDataUrl;
  const logoDataUrl = typeof logo === 'string' && LOGO.test(logo) ? logo : null;
  if (logoDataUrl !== null) {
    const image = find<HTMLImageElement>('[data-doc-brand-logo]');
    const fallback = find('[data-doc-brand-fallback]');
    const watermark = find<HTMLImageElement>('[data-doc-embed-watermark]');
    if (image) {
      image.src = logoDataUrl;
      image.hidden = false;
      // The fallback is hidden only when there is an image element to take its place, so the brand
      // does not end up blank.
      if (fallback) fallback.hidden = true;
    }
    if (watermark) {
      watermark.src = logoDataUrl;
      watermark.hidden = false;
    }
  }
  return logoDataUrl;
}

export function applyProvenance(
  data: Rec,
  snapshot: unknown,
  shell: Pick<ReaderShell, 'root' | 'find'>,
  rendererFingerprint: string,
): void {
  const { root, find } = shell;
  const provenance = (data.provenance ?? {}) as Rec;
  const schema = provenance.schemaVersion;
  // An empty fingerprint in the payload counts as missing and gives way to the one passed in. A
  // schema version that is not a safe integer is reported as unavailable.
  root.dataset.documentationProvenance = `Offline export · ${
    Number.isSafeInteger(schema) ? `schema ${schema}` : 'schema unavailable'
  } · renderer ${cut(provenance.runtimeRendererBuildFingerprint || rendererFingerprint)} · snapshot ${cut(
    provenance.snapshotFingerprint,
  )}`;
  // Revision and status come from the snapshot's documentation, not from the payload that holds
  // the provenance.
  const metadata = (((snapshot as Rec | null)?.documentation as Rec | undefined)?.metadata ?? {}) as Rec;
  const badge = find('[data-doc-document-badge]');
  if (badge) {
    const revision = typeof metadata.revision === 'string' ? metadata.revision.trim() : '';
    const statusText = typeof metadata.status === 'string' ? metadata.status.trim() : '';
    // Empty parts are dropped before joining, so no stray separator appears: revision B with
    // status draft gives "Rev B · Draft", and draft alone gives "Draft".
    const text = [
      revision === '' ? '' : `Rev ${revision}`,
      statusText === '' ? '' : statusText.charAt(0).toUpperCase() + statusText.slice(1),
    ]
      .filter((part) => part !== '')
      .join(' · ');
    badge.textContent = text;
    badge.hidden = text === '';
  }
}
