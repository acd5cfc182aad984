/**
 * The import of the schematic's A4 zones as drawing pages. A zone's page id is derived from the zone id alone, so a
 * second import finds the pages of the first: an unchanged page is skipped, a changed one is refused rather than
 * overwritten, and nothing is added unless every zone can be imported.
 */
import { CodedError } from '../../../../common/errors.ts';
import { fnv1a32, hex32, jsonValuesEqual } from '../../../../common/json.ts';
import { type DocumentationDraft, documentationOf, type Rec } from './records.ts';

export interface ZoneImportServices {
  readonly sheetCode: (value: unknown) => boolean;
  readonly maxPages: number;
  readonly zoneWidth: number;
  readonly zoneHeight: number;
  /** Whether any record of the working document uses the id. */
  readonly idInUse: (id: string) => boolean;
}

export interface ZoneImportValue {
  readonly pageIds: readonly string[];
  readonly zoneIds: readonly string[];
  readonly skippedZoneIds: readonly string[];
}

const PAGE_ID_PREFIX = 'documentation-page:schematic-zone:';
const MAX_ZONE_PART = 96;

function conflict(message: string): CodedError {
  return new CodedError('CONFLICT', message);
}

/** The page id of a zone: its id made safe and cut, then the FNV-1a hash of the whole id, so cut ids stay apart. */
export function zonePageId(zoneId: string): string {
  const safe = zoneId.replace(/[^A-Za-z0-9:_-]/g, '_').slice(0, MAX_ZONE_PART);
  return `${PAGE_ID_PREFIX}${safe === '' ? 'zone' : safe}:${hex32(fnv1a32(zoneId))}`;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

function zonePage(zone: Rec, zoneId: string, services: ZoneImportServices): Rec {
  const portrait = zone.orientation === 'portrait';
  return {
    id: zonePageId(zoneId),
    kind: 'drawing',
    sourceView: 'schematic',
    frame: {
      mode: 'region',
      x: zone.x,
      y: zone.y,
      width: portrait ? services.zoneHeight : services.zoneWidth,
      height: portrait ? services.zoneWidth : services.zoneHeight,
      paddingMm: 0,
    },
    sheet: {
      code: asText(zone.pageNumber).trim().toUpperCase(),
      title: asText(zone.title).trim(),
      paper: 'A4',
      orientation: portrait ? 'portrait' : 'landscape',
      scaleMode: 'fit',
      scale: 1,
      titleBlock: 'standard',
    },
    sectionId: null,
  };
}

/** Checks one zone's page against the pages already there; true when the zone was imported unchanged before. */
function alreadyImported(
  documentation: DocumentationDraft,
  page: Rec,
  zoneId: string,
  services: ZoneImportServices,
): boolean {
  const code = (page.sheet as Rec).code as string;
  if (!services.sheetCode(code))
    throw conflict(
      `Schematic zone ${zoneId} page number must be a safe trimmed sheet code of 1 to 20 characters.`,
    );
  const existing = documentation.pages.find((candidate) => candidate.id === page.id);
  if (!existing && services.idInUse(page.id as string))
    throw conflict(`Schematic zone ${zoneId} documentation page ID conflicts with another project record.`);
  if (existing && !jsonValuesEqual(existing, page))
    throw conflict(
      `Schematic zone ${zoneId} was already imported, but its documentation page has since changed.`,
    );
  const holder = documentation.pages.find(
    (candidate) => candidate.id !== page.id && (candidate.sheet as Rec | null)?.code === code,
  );
  if (holder)
    throw conflict(
      `Schematic zone ${zoneId} sheet code ${code} conflicts with documentation page ${holder.id}.`,
    );
  return existing !== undefined;
}

/** Runs on the transaction's working document; throws, adding nothing, when any zone cannot be imported. */
export function importZones(document: unknown, services: ZoneImportServices): ZoneImportValue {
  const documentation = documentationOf(document);
  const zones = ((document as Rec).views as Rec | undefined)?.schematic as Rec | undefined;
  const list = zones?.zones;
  if (!Array.isArray(list) || list.length === 0)
    throw new CodedError('NOT_FOUND', 'No schematic A4 zones are available to import.');
  const planned = list.map((entry: unknown) => {
    const zone = typeof entry === 'object' && entry !== null ? (entry as Rec) : null;
    const zoneId = zone?.id;
    if (!zone || typeof zoneId !== 'string' || zoneId.trim() === '')
      throw new CodedError(
        'INVALID_ARGUMENT',
        'Every schematic A4 zone requires a stable ID before it can be imported.',
      );
    const page = zonePage(zone, zoneId, services);
    return { zoneId, page, skipped: alreadyImported(documentation, page, zoneId, services) };
  });
  const pageIds = new Set<unknown>();
  const codes = new Set<unknown>();
  for (const { zoneId, page } of planned) {
    const code = (page.sheet as Rec).code;
    if (pageIds.has(page.id))
      throw conflict(`Schematic zone ${zoneId} collides with another imported documentation page ID.`);
    if (codes.has(code)) throw conflict(`Schematic zone ${zoneId} duplicates imported sheet code ${code}.`);
    pageIds.add(page.id);
    codes.add(code);
  }
  const added = planned.filter((entry) => !entry.skipped);
  if (documentation.pages.length + added.length > services.maxPages)
    throw new CodedError(
      'LIMIT_EXCEEDED',
      `Importing schematic A4 zones would exceed the ${services.maxPages}-page documentation limit.`,
    );
  for (const entry of added) documentation.pages.push(entry.page);
  return Object.freeze({
    pageIds: Object.freeze(added.map((entry) => entry.page.id as string)),
    zoneIds: Object.freeze(added.map((entry) => entry.zoneId)),
    skippedZoneIds: Object.freeze(planned.filter((entry) => entry.skipped).map((entry) => entry.zoneId)),
  });
}
