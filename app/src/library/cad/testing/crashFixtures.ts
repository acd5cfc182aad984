/** The representations the kill test's child commits: a render large enough that a kill lands inside writes. */
import type { RepresentationName } from '../cadAssetContract.ts';
import { renderOf, representations } from './fixtures.ts';

export function crashRepresentations(): Record<RepresentationName, Uint8Array> {
  return { ...representations(), render: renderOf(512 * 1024) };
}
