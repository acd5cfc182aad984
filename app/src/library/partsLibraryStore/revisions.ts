/**
 * Record and library revisions: canonical decimal texts ("0", or a digit 1 to 9 followed by any digits) of any
 * length, stepped and compared as arbitrary-precision whole numbers.
 */

const CANONICAL = /^(?:0|[1-9][0-9]*)$/;

/** True for "0" or a decimal without sign, fraction or leading zero. */
export function isCanonicalRevision(value: unknown): value is string {
  return typeof value === 'string' && CANONICAL.test(value);
}

/** A revision a record may carry: canonical and never "0". */
export function isRecordRevision(value: unknown): value is string {
  return isCanonicalRevision(value) && value !== '0';
}

/** The revision one above; anything but a canonical decimal is an internal failure. */
export function nextRevision(revision: string): string {
  if (!isCanonicalRevision(revision)) throw new Error('Revision is not canonical.');
  return (BigInt(revision) + 1n).toString();
}

/** Orders two canonical revisions by their value. */
export function compareRevisions(a: string, b: string): number {
  const difference = BigInt(a) - BigInt(b);
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}
