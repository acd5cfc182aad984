/**
 * The direct editor that opens for each edit key: page title, page format, page group, new page group, note
 * and revision rows. A key whose page or record no longer exists opens nothing. The page format editor changes a
 * named page's sheet (refitting its region to the new paper) or, for a generated page, the view's
 * generated-sheet settings, which only re-project the preview.
 */
import type { DirectEditing } from '../directEditing/index.ts';
import {
  canonicalPageOf,
  documentationOf,
  type EditingPane,
  metadataRecord,
  NOTE_KIND,
  REVISION_KIND,
  recordKey,
} from '../directEditing/index.ts';
import { fitFrameAspect, frameValue, paperAspect } from '../frameGeometry.ts';
import type { FrameOverlay } from '../frameOverlay/index.ts';
import { isNamedDrawingPage } from '../outline.ts';
import { sectionOfPage, selectedFormat } from './editBar.ts';
import {
  CONTENT_SIZE_CHOICES,
  CONTENT_SIZE_KINDS,
  type GeneratedSheetSettings,
  generatedPageOverrideKey,
  ORIENTATION_CHOICES,
  PAPER_CHOICES,
} from './generatedSheets.ts';

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const trimmedValue = (control: { value: string }): string => control.value.trim();
/**
 * An empty date input is passed on as null, not as an empty string.
 */
const dateValue = (control: { value: string }): string | null =>
  control.value === '' ? null : control.value;

/**
 * pane is a function because it is asked again each time an editor opens. settings is one shared
 * object that the format editor changes in place, so every holder of it sees the new values.
 */
export interface PageEditorsContext {
  pane(): EditingPane | null;
  readonly editing: DirectEditing;
  readonly overlay: FrameOverlay;
  readonly settings: GeneratedSheetSettings;
  /** Hands the generated-sheet settings to the pane (and lets the export dialog clear its message). */
  applyGeneratedSheetPreview(): void;
}

export function createPageEditors(context: PageEditorsContext) {
  const { editing, settings } = context;
  const editor = editing.editor;

  // Builds the fields first and reads them only inside the callback given to show, so the values
  // are those at the time of applying. Named drawings write to their canonical page; other pages
  // write to the shared settings.
  function openPageFormatEditor(): void {
    const pane = context.pane();
    const page = pane?.selectedPage() ?? null;
    if (pane === null || page === null) return;
    const canonical = canonicalPageOf(pane, page);
    if (isNamedDrawingPage(page)) {
      // Returns before a field is created, because there is no stored page to update.
      if (canonical === null) return;
      const start = selectedFormat(pane, settings, 'landscape');
      const paper = editor.field('Paper', start.paper, { choices: PAPER_CHOICES, field: 'paper' });
      const orientation = editor.field('Orientation', start.orientation, {
        choices: ORIENTATION_CHOICES,
        field: 'orientation',
      });
      editor.show('Page format', () => {
        const sheet = { paper: paper.value, orientation: orientation.value };
        // The overlay's current frame takes precedence over the stored one, so a region that
        // exists only on screen is the one refitted. For a region of 297 × 210 turned to A4
        // portrait the height stays 210, the width becomes 210 × 210 / 297, about 148.48, and x
        // moves to about 74.26, which keeps the centre.
        const frame = fitFrameAspect(
          context.overlay.currentFrame(canonical.id) ?? frameValue(canonical.frame),
          paperAspect({ sheet }),
        );
        // A null frame is left out of the patch, so only the sheet is sent. A pane without
        // updatePage makes this call yield undefined.
        return pane.updatePage?.(canonical.id, frame === null ? { sheet } : { sheet, frame });
      });
      return;
    }
    // Null for a page that belongs to no family, for example a drawing whose source view is
    // neither 'schematic' nor 'harness2d'.
    const family = generatedPageOverrideKey(page);
    const override = family === null ? undefined : settings.familyOverrides.get(family);
    const manifestPaper = asRecord(page.paper);
    // Starts on the scope now in force: 'family' when this family already has an override, else
    // 'default'.
    const scope = editor.field('Apply format to', override ? 'family' : 'default', {
      choices: [
        { value: 'family', label: 'This page family' },
        { value: 'default', label: 'All generated pages' },
      ],
      field: 'scope',
    });
    // The override is asked before the page's own paper, so reopening the editor shows what was
    // last chosen for the family even if the page still reports its earlier paper.
    const paper = editor.field(
      'Paper',
      override?.paper || textOf(manifestPaper.name) || settings.paper || 'A4',
      { choices: PAPER_CHOICES, field: 'paper' },
    );
    const orientation = editor.field(
      'Orientation',
      override?.orientation || textOf(manifestPaper.orientation) || settings.orientation || 'landscape',
      { choices: ORIENTATION_CHOICES, field: 'orientation' },
    );
    // Null for other kinds, such as a cover; the callback below then leaves the stored content
    // size alone.
    const size = CONTENT_SIZE_KINDS.includes(textOf(page.kind))
      ? editor.field('Content size', settings.contentSize || '1.15', {
          choices: CONTENT_SIZE_CHOICES,
          field: 'contentSize',
        })
      : null;
    editor.show('Page format', () => {
      // A page without a family takes the else branch whichever scope is chosen, as there is no
      // key to store an override under.
      if (scope.value === 'family' && family !== null)
        settings.familyOverrides.set(family, { paper: paper.value, orientation: orientation.value });
      else {
        // The page's own override has to go, or it would keep hiding the new default. Overrides of
        // other families stay: with 'connections' removed and 'bom' set, 'bom' pages keep their
        // own paper.
        if (family !== null) settings.familyOverrides.delete(family);
        settings.paper = paper.value;
        settings.orientation = orientation.value;
      }
      // The content size has no value per family, so it changes for the whole view even when the
      // scope is 'family'.
      if (size !== null) settings.contentSize = size.value;
      // Comes last because the projection options are built from the settings as they stand at
      // this call.
      context.applyGeneratedSheetPreview();
    });
  }

  function openDirectEditor(key: string): void {
    // Closing comes before the checks, so a key that opens nothing still closes the editor that
    // was open.
    editor.close();
    const pane = context.pane();
    if (pane === null) return;
    const page = pane.selectedPage();
    const canonical = canonicalPageOf(pane, page);
    // Fixed keys return from their case. Any other key leaves the switch and is read as a record
    // key below.
    switch (key) {
      case 'page:title': {
        if (canonical === null) return;
        const title = editor.field('Sheet title', asRecord(canonical.sheet).title, { field: 'title' });
        // The patch carries only the trimmed title, not the sheet's paper or orientation.
        editor.show('Edit sheet title', () =>
          pane.updatePage?.(canonical.id, { sheet: { title: trimmedValue(title) } }),
        );
        return;
      }
      case 'page:format':
        openPageFormatEditor();
        return;
      case 'page:section': {
        if (canonical === null) return;
        const sections = listOf(documentationOf(pane).sections).map(asRecord);
        // Starts on the id of the section that lists this page, or on '' when none does, which
        // matches the 'No page group' choice.
        const group = editor.field('Page group', textOf(sectionOfPage(pane, canonical.id)?.id), {
          choices: [
            { value: '', label: 'No page group' },
            ...sections.map((section) => ({
              value: textOf(section.id),
              label: textOf(section.title) || textOf(section.id),
            })),
          ],
          field: 'sectionId',
        });
        // A select can hold only strings, so '' stands for no group and is turned into null here.
        editor.show('Page group', () =>
          pane.updatePage?.(canonical.id, { sectionId: group.value === '' ? null : group.value }),
        );
        return;
      }
      case 'section:new': {
        // Needs no canonical page, unlike the cases above: the new group is made from its name
        // alone and the selected page is not put into it.
        const name = editor.field('Group name', '', { field: 'title' });
        editor.show('Create page group', () =>
          pane.addSection?.({ title: trimmedValue(name) || 'Page group' }),
        );
        return;
      }
      default:
        break;
    }
    // recordKey may give null for a key it does not accept; the optional chaining then skips both
    // branches.
    const record = recordKey(key);
    if (record?.kind === NOTE_KIND) {
      const note = metadataRecord(pane, 'notes', record.id);
      if (note === null) return;
      const text = editor.field('Engineering note', note.text, { field: 'text' });
      // The first callback stores the trimmed text, the second removes the note. Both use the id
      // from the key, not the record read when the editor opened.
      editor.show(
        'Edit engineering note',
        () => pane.updateNote?.(record.id, { text: trimmedValue(text) }),
        () => pane.removeNotes?.([record.id]),
      );
    } else if (record?.kind === REVISION_KIND) {
      const row = metadataRecord(pane, 'revisionHistory', record.id);
      if (row === null) return;
      const revision = editor.field('Revision', row.revision, { field: 'revision' });
      // The stored date may be null; clearing the input sends null back through dateValue.
      const date = editor.field('Date', row.date, { type: 'date', field: 'date' });
      const description = editor.field('Description', row.description, { field: 'description' });
      // All three fields are sent on every apply, including those left unchanged.
      editor.show(
        'Edit revision',
        () =>
          pane.updateRevisionHistoryRow?.(record.id, {
            revision: trimmedValue(revision),
            date: dateValue(date),
            description: trimmedValue(description),
          }),
        () => pane.removeRevisionHistoryRows?.([record.id]),
      );
    }
  }

  return { openDirectEditor, openPageFormatEditor };
}
