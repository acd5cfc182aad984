/** How the sheets read records: display names, part summaries and own-member indexes. Nothing here throws. */
import { firstText, textOrNull } from './connectionSchedule/reading.ts';

type Rec = Record<string, unknown>;

/** A part as a sheet shows it. */
export interface PartSummary {
  readonly id: string;
  readonly type: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly description: string | null;
  readonly colour: string | null;
}

/** Trimmed `reference`, else `name`, else `label`, else the fallback. */
export const recordName = (record: Rec | undefined, fallback: string): string =>
  firstText(record, ['reference', 'name', 'label']) || fallback;

/** A part as a sheet shows it, or null without a part. */
export function partSummary(part: Rec | undefined): PartSummary | null {
  if (part === undefined || typeof part.id !== 'string') return null;
  return {
    id: part.id,
    type: typeof part.type === 'string' ? part.type : null,
    partNumber: textOrNull(part.partNumber),
    manufacturer: textOrNull(part.manufacturer),
    description: textOrNull(part.description),
    colour: textOrNull(part.colour),
  };
}

/** Ids are the document's texts: an id such as "__proto__" must stay an own member of an index. */
export function putOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
