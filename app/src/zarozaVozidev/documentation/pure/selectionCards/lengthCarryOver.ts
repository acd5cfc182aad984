/**
 * A wire card's calculated length is one number of the whole-document harness projection, which costs a large
 * project a good part of a second. Renaming a net is the commonest edit made with a card open, and it changes no
 * length, so a proof that the new document reads, for the projection, exactly as the previous one did lets the
 * card keep the previous document's lengths.
 *
 * What the harness projection never reads (its tests walk a real build with a recording document to keep this
 * true): `metadata`, `documentation`, and a net's `name` and `nameSource`.
 */
import { readsAlikeApartFromLabels } from '../../../model/changes/labelEdits.ts';

export { cannotChange, NET_LABELS, UNREAD } from '../../../model/changes/labelEdits.ts';

/** Whether `next`, an unchangeable document, has every wire length of `previous`, another one. */
export const carriesWireLengths = (
  previous: Record<string, unknown>,
  next: Record<string, unknown>,
): boolean => readsAlikeApartFromLabels(previous, next);
