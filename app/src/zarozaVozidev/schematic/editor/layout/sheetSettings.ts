/**
 * How the sheet is set up: the stored viewport and drawing mode, the project's name, author and units, and the
 * zone pages (page frames with a number and a title).
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { hasDirectionControl, PROJECT_NAME_DIRECTION_MESSAGE } from '../../../../common/textDirection.ts';
import type { EditorDependencies, EditorMutationContext } from '../dependencies.ts';
import type { EditorFrame } from '../frame.ts';

/**
 * NaN, the infinities and numeric strings such as "12" all fail this test, so the coordinates and
 * the zoom below fall back to a default instead of being stored as given.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Length limits in this module are measured on what this returns, so surrounding spaces do not
 * count. Null and undefined become the empty string, and other values are turned into text: the
 * number 3 gives "3".
 */
function text(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? ''
      : String(value).trim();
}

/** The schematic view of the working document, created where it is missing, for writing. */
function writableSchematic(document: JsonObject): JsonObject {
  // Anything here that is not a plain object is replaced and its content lost. Writes to the
  // returned record land in the document itself, which is why the callers below have nothing to
  // store back.
  if (!isPlainObject(document.views)) document.views = {};
  const views = document.views as JsonObject;
  if (!isPlainObject(views.schematic)) views.schematic = {};
  return views.schematic as JsonObject;
}

function zoneMissing(id: unknown): CodedError {
  return new CodedError('ZONE_NOT_FOUND', `Schematic zone ${String(id)} does not exist.`);
}

/**
 * A page number is free text, so "3a" passes and the number 12 is stored as "12". An empty one is
 * refused, also when it was made of spaces alone.
 */
function checkedPageNumber(value: unknown): string {
  const page = text(value);
  if (page.length === 0 || page.length > 20)
    throw new CodedError(
      'ZONE_PAGE_NUMBER_LENGTH',
      'Zone page number must contain between 1 and 20 characters.',
    );
  return page;
}

/**
 * An empty title passes, unlike an empty page number; there is no lower limit here.
 */
function checkedTitle(value: unknown): string {
  const title = text(value);
  if (title.length > 80)
    throw new CodedError('ZONE_TITLE_LENGTH', 'Zone page title cannot exceed 80 characters.');
  return title;
}

/**
 * Case and surrounding spaces are forgiven: " Portrait " is stored as "portrait". Empty text is
 * refused, so a default has to be put in by the caller.
 */
function checkedOrientation(value: unknown): string {
  const orientation = text(value).toLowerCase();
  if (orientation !== 'landscape' && orientation !== 'portrait')
    throw new CodedError('ZONE_ORIENTATION_INVALID', 'Zone orientation must be landscape or portrait.');
  return orientation;
}

export function createSheetSettings(dependencies: EditorDependencies, frame: EditorFrame) {
  const { model } = dependencies;

  // Writes the parts of the view that are named in the changes and answers with the view's
  // viewport, routing and preferences as they then stand, including those this call left alone.
  function updateSchematicViewInPlace(context: EditorMutationContext, changes: unknown) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(changes) ? changes : {};
    // Tested before the schematic view is created or written, so this refusal leaves the document
    // as it was. The key alone is enough to be refused, even with an undefined value.
    if (Object.hasOwn(given, 'preferences'))
      throw new CodedError(
        'SCHEMATIC_PREFERENCES_NOT_VIEW_EDIT',
        'Schematic preferences are not canonical view edits; use updateProjectSettings or pane-local persistence.',
      );
    const view = writableSchematic(document);
    // The viewport is replaced whole, not merged with the stored one: { x: 40, zoom: 0 } gives x
    // 40, y 0 and zoom 1. An undefined viewport is skipped, while null resets it to 0, 0 and 1.
    // Zoom has to be above zero.
    if (Object.hasOwn(given, 'viewport') && given.viewport !== undefined) {
      const viewport = isPlainObject(given.viewport) ? given.viewport : {};
      view.viewport = {
        x: isFiniteNumber(viewport.x) ? viewport.x : 0,
        y: isFiniteNumber(viewport.y) ? viewport.y : 0,
        zoom: isFiniteNumber(viewport.zoom) && viewport.zoom > 0 ? viewport.zoom : 1,
      };
    }
    // Here the key alone counts, so an undefined drawMode sets orthogonal, as does any value other
    // than "diagonal". The routing record is replaced whole and keeps no other field.
    if (Object.hasOwn(given, 'drawMode'))
      view.routing = { drawMode: given.drawMode === 'diagonal' ? 'diagonal' : 'orthogonal' };
    return { viewport: view.viewport, routing: view.routing, preferences: view.preferences };
  }

  function updateProjectSettingsInPlace(context: EditorMutationContext, changes: unknown) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(changes) ? changes : {};
    if (!isPlainObject(document.metadata)) document.metadata = {};
    const metadata = document.metadata as JsonObject;
    if (Object.hasOwn(given, 'name')) {
      const name = text(given.name);
      if (name.length === 0 || name.length > 120)
        throw new CodedError(
          'PROJECT_NAME_LENGTH',
          'Project name must contain between 1 and 120 characters.',
        );
      // Such a name shows its characters in another order than they are stored; the main process refuses it
      // as a folder and file name too.
      if (hasDirectionControl(name))
        throw new CodedError('PROJECT_NAME_INVALID', PROJECT_NAME_DIRECTION_MESSAGE);
      metadata.name = name;
    }
    // The given record takes the place of the stored author and is not merged into it. An empty
    // record is refused, so the author cannot be cleared this way.
    if (Object.hasOwn(given, 'author')) {
      const author = given.author;
      if (!isPlainObject(author) || Object.keys(author).length === 0)
        throw new CodedError('PROJECT_AUTHOR_INVALID', 'Project author must be a metadata record.');
      metadata.author = model.clone(author);
    }
    // The settings are built anew from the change and the stored values, even when the change
    // names none of them. Giving { units: { length: "mm" } } keeps the stored conductor unit,
    // currency and harness length. A settings field that is not listed in the new record is
    // dropped, so a new setting has to be added there to survive an edit.
    const current = isPlainObject(document.settings) ? document.settings : {};
    const currentUnits = isPlainObject(current.units) ? current.units : {};
    const units = isPlainObject(given.units) ? given.units : {};
    // An own field wins even when its value is undefined; the stored value is used when the key is
    // absent.
    const pick = (owner: JsonObject, fallback: JsonObject, field: string) =>
      model.clone(Object.hasOwn(owner, field) ? owner[field] : fallback[field]);
    document.settings = {
      units: {
        length: pick(units, currentUnits, 'length'),
        conductor: pick(units, currentUnits, 'conductor'),
      },
      currency: pick(given, current, 'currency'),
      harnessLength: pick(given, current, 'harnessLength'),
    };
    return { name: metadata.name, settings: document.settings };
  }

  // Gives the stored array itself, so that a push, a splice or an assignment by index changes the
  // document. Anything else found under zones is replaced by an empty list.
  function zoneList(document: JsonObject): JsonObject[] {
    const view = writableSchematic(document);
    if (!Array.isArray(view.zones)) view.zones = [];
    return view.zones as JsonObject[];
  }

  // All three checked texts are settled before the zone joins the list, so a refused page number,
  // title or orientation adds no zone.
  function addSchematicZoneInPlace(context: EditorMutationContext, zone: unknown) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(zone) ? zone : {};
    const zones = zoneList(document);
    // One sequence number serves both the id and the default page number: with n = 3 and no page
    // given, the zone is "zone:3" on page "3".
    const n = frame.nextSequence(zones, 'zone:');
    // Null counts as not given here and takes the default. In an update null counts as given, so
    // there a null title becomes empty and a null page number is refused.
    const has = (field: string) => given[field] !== undefined && given[field] !== null;
    const pageNumber = checkedPageNumber(has('pageNumber') ? given.pageNumber : String(n));
    const title = checkedTitle(has('title') ? given.title : 'Untitled');
    const orientation = checkedOrientation(has('orientation') ? given.orientation : 'landscape');
    const grid = frame.schematicGridSize(document);
    const created: JsonObject = {
      id: `zone:${n}`,
      x: model.snapCoordinate(isFiniteNumber(given.x) ? given.x : 0, grid),
      y: model.snapCoordinate(isFiniteNumber(given.y) ? given.y : 0, grid),
      pageNumber,
      title,
      orientation,
    };
    zones.push(created);
    return { zone: created };
  }

  // Answers with the position as well as the list, because the callers replace or remove the entry
  // by its index. The id is compared strictly, and an unknown one throws, so the index is valid
  // for the caller.
  function findZone(document: JsonObject, zoneId: unknown): { zones: JsonObject[]; index: number } {
    const zones = zoneList(document);
    const index = zones.findIndex((zone) => isPlainObject(zone) && zone.id === zoneId);
    if (index < 0) throw zoneMissing(zoneId);
    return { zones, index };
  }

  // Reads just the five fields named below from the changes, so a zone keeps its id whatever the
  // changes hold.
  function updateSchematicZoneInPlace(context: EditorMutationContext, zoneId: string, changes: unknown) {
    const document = frame.mutationDocument(context);
    const { zones, index } = findZone(document, zoneId);
    const zone = zones[index] as JsonObject;
    const given = isPlainObject(changes) ? changes : {};
    const grid = frame.schematicGridSize(document);
    const present = (field: string) => Object.hasOwn(given, field) && given[field] !== undefined;
    // The checks fill a copy, which takes the zone's place once all of them have passed. A bad
    // title after a good page number therefore leaves the stored zone unchanged.
    const next: JsonObject = { ...zone };
    // A coordinate that is given but not a finite number becomes 0; one that is left out, or
    // undefined, keeps its stored value.
    for (const axis of ['x', 'y'] as const)
      if (present(axis))
        next[axis] = model.snapCoordinate(isFiniteNumber(given[axis]) ? given[axis] : 0, grid);
    if (present('pageNumber')) next.pageNumber = checkedPageNumber(given.pageNumber);
    if (present('title')) next.title = checkedTitle(given.title);
    if (present('orientation')) next.orientation = checkedOrientation(given.orientation);
    zones[index] = next;
    return { zone: next };
  }

  // The zones that remain keep their ids and page numbers, so a removal can leave a gap in the
  // numbering.
  function removeSchematicZoneInPlace(context: EditorMutationContext, zoneId: string) {
    const document = frame.mutationDocument(context);
    const { zones, index } = findZone(document, zoneId);
    // Taken before the splice, while the index still points at this zone; afterwards it would
    // point at the next one or past the end.
    const removed = model.clone(zones[index] as JsonObject);
    zones.splice(index, 1);
    return { zone: removed };
  }

  return {
    updateSchematicViewInPlace,
    updateProjectSettingsInPlace,
    addSchematicZoneInPlace,
    updateSchematicZoneInPlace,
    removeSchematicZoneInPlace,
  };
}
