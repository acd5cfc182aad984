/*
 * Checks the default preset, the profile built from the dialog's choices, and the conditions that
 * block an export. Each validation case starts from fresh default choices, replaces some of their
 * tick records, passes them through `selectedExportProfile` with generated-sheet settings and
 * hands the result to `exportValidation`. The cases therefore cover the real path from ticks to
 * status text rather than hand-made profiles. The validation cases share one settings object,
 * which they only read.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationSchema } from '../../../model/documentation/documentationSchema.ts';
import { createGeneratedSheetSettings } from '../pageEditors/generatedSheets.ts';
import { DEFAULT_EXPORT_PRESET, PAGE_FAMILIES } from './preset.ts';
import {
  defaultExportChoices,
  type ExportChoices,
  exportValidation,
  selectedExportProfile,
} from './profile.ts';

type Ticks = Record<string, boolean>;

/**
 * Builds a new record with the same keys, so the record passed in keeps its ticks.
 */
const none = (ticks: Readonly<Ticks>): Ticks =>
  Object.fromEntries(Object.keys(ticks).map((key) => [key, false]));

/** The default choices with every output unticked, then `change` applied. */
function choices(
  change: (draft: { -readonly [K in keyof ExportChoices]: ExportChoices[K] }) => void = () => {},
) {
  // The copy is shallow, but `defaultExportChoices` builds new tick records on each call, so no
  // case can affect another. The records are typed as read-only, so `change` replaces a whole
  // record instead of writing into it.
  const draft = { ...defaultExportChoices() };
  change(draft);
  return draft;
}
/**
 * Returns a function of the draft, so it can be passed straight to `choices` or called inside a
 * larger change. `ticked` is spread last and wins over the six cleared outputs; other options,
 * such as `showPrices`, keep their values.
 */
const outputs = (ticked: Ticks) => (draft: { options: Readonly<Ticks> }) => {
  draft.options = {
    ...draft.options,
    includePdf: false,
    includeHtml: false,
    includeXlsx: false,
    includeVeskView: false,
    includeGlb: false,
    includeVideo: false,
    ...ticked,
  };
};

describe('the default preset', () => {
  it('is frozen with its options in order and the twelve families of the document schema', () => {
    expect(isDeeplyFrozen(DEFAULT_EXPORT_PRESET)).toBe(true);
    expect(Object.keys(DEFAULT_EXPORT_PRESET.options)).toEqual([
      'includePdf',
      'includeHtml',
      'includeXlsx',
      'includeVeskView',
      'includeGlb',
      'includeVideo',
      'includeReferenceModels',
      'bundleAsFolder',
      'veskViewSections',
      'videoAspectRatio',
      'videoFps',
      'videoSecondsPerScene',
      'videoScenes',
      'showPrices',
      'includeCad',
      'tablePaper',
      'tableOrientation',
      'tableScale',
    ]);
    // Order counts as well as membership: a family added to or moved in only one of the two lists
    // fails here.
    expect(PAGE_FAMILIES.map((family) => family.key)).toEqual([
      ...ZarozaVozidevDocumentationSchema.EXPORT_CONTENT_FIELDS,
    ]);
    expect(Object.keys(DEFAULT_EXPORT_PRESET.content)).toEqual(PAGE_FAMILIES.map((family) => family.key));
  });

  it('starts with GLB, video, reference models and the folder unticked, everything else ticked', () => {
    const defaults = defaultExportChoices();
    // The order is that of `OPTION_KEYS`, which follows the dialog's groups, so the folder comes
    // before the reference models although the preset lists them the other way round. Options
    // without a tick box, such as `videoFps`, never enter these choices.
    expect(Object.entries(defaults.options).filter(([, ticked]) => !ticked)).toEqual([
      ['includeGlb', false],
      ['includeVideo', false],
      ['bundleAsFolder', false],
      ['includeReferenceModels', false],
    ]);
    expect(Object.values(defaults.content).every(Boolean)).toBe(true);
    expect(Object.values(defaults.veskViewSections).every(Boolean)).toBe(true);
    expect(Object.values(defaults.videoScenes).every(Boolean)).toBe(true);
    expect(defaults.videoAspectRatio).toBe('16:9');
  });
});

describe('the selected export profile', () => {
  it('is rebuilt and frozen each time, with fresh empty page and section lists', () => {
    const settings = createGeneratedSheetSettings();
    const first = selectedExportProfile(defaultExportChoices(), settings);
    const second = selectedExportProfile(defaultExportChoices(), settings);
    expect(isDeeplyFrozen(first)).toBe(true);
    // Sharing the preset's lists would still pass the equality check on their contents, so
    // identity is compared separately.
    expect(second).not.toBe(first);
    expect(second.pageIds).not.toBe(first.pageIds);
    expect(first.pageIds).not.toBe(DEFAULT_EXPORT_PRESET.pageIds);
    expect(first.sectionIds).not.toBe(DEFAULT_EXPORT_PRESET.sectionIds);
    expect(first).toMatchObject({
      id: 'documentation-export-preset:default',
      name: 'Documentation export',
      audience: 'internal',
      drawingPageMode: 'all',
      pageIds: [],
      sectionIds: [],
    });
  });

  it('takes the ticks, the aspect ratio, the generated-sheet settings and the family overrides', () => {
    // Created inside the test because the lines below change it, including its override map.
    const settings = createGeneratedSheetSettings();
    settings.paper = 'A3';
    settings.orientation = 'portrait';
    settings.contentSize = '1.3';
    settings.familyOverrides.set('bom', { paper: 'Letter', orientation: 'landscape' });
    const profile = selectedExportProfile(
      choices((draft) => {
        draft.content = { ...draft.content, cover: false };
        draft.options = { ...draft.options, includeGlb: true, showPrices: false };
        draft.veskViewSections = { ...draft.veskViewSections, parts: false };
        draft.videoScenes = { ...draft.videoScenes, harness3d: false };
        draft.videoAspectRatio = '9:16';
      }),
      settings,
    );
    expect(profile.content.cover).toBe(false);
    expect(profile.content.bom).toBe(true);
    // The frame rate and seconds per scene have no control here and come through from the preset,
    // while the sheet settings are spread last and replace its A4, landscape and 1.15.
    expect(profile.options).toMatchObject({
      includeGlb: true,
      showPrices: false,
      includePdf: true,
      veskViewSections: { schematic: true, parts: false },
      videoScenes: { schematic: true, harness3d: false },
      videoAspectRatio: '9:16',
      videoFps: 40,
      videoSecondsPerScene: 6,
      tablePaper: 'A3',
      tableOrientation: 'portrait',
      tableScale: 1.3,
      pageOverrides: { bom: { paper: 'Letter', orientation: 'landscape' } },
    });
  });

  // The fallback equals the preset's own scale. The '1' row shows that a usable size is kept: it
  // gives 1, not 1.15.
  it.each([
    ['empty', '', 1.15],
    ['zero', '0', 1.15],
    ['not a number', 'large', 1.15],
    ['compact', '1', 1],
  ])('reads a content size that is %s as table scale %s', (_name, contentSize, scale) => {
    const settings = { ...createGeneratedSheetSettings(), contentSize };
    expect(selectedExportProfile(defaultExportChoices(), settings).options.tableScale).toBe(scale);
  });
});

describe('export validation', () => {
  const settings = createGeneratedSheetSettings();
  // Written out in full, so any change to the wording shown to the user fails a case.
  const NO_OUTPUT =
    'Select PDF, Excel workbook, Offline HTML, Vesk View, 3D assembly, and/or video to export.';
  const NO_FAMILY = 'Select at least one page family to export.';
  const NO_SECTION = 'Select at least one Vesk View section.';
  const NO_VIEW = 'Select at least one video view.';

  // The rows are built while the suite is being collected, before any test runs.
  it.each([
    ['the defaults', choices(), ''],
    ['nothing ticked', choices(outputs({})), NO_OUTPUT],
    [
      'only Vesk View, with no page family',
      choices((draft) => {
        // Page families matter only to PDF, HTML and Excel, so clearing them all does not block
        // this output.
        outputs({ includeVeskView: true })(draft);
        draft.content = none(draft.content);
      }),
      '',
    ],
    [
      'only GLB, with no page family',
      choices((draft) => {
        outputs({ includeGlb: true })(draft);
        draft.content = none(draft.content);
      }),
      '',
    ],
    [
      'PDF with no page family',
      choices((draft) => {
        outputs({ includePdf: true })(draft);
        draft.content = none(draft.content);
      }),
      NO_FAMILY,
    ],
    [
      'Vesk View without a section and video without a view: the Vesk View text first',
      choices((draft) => {
        // Both conditions hold here, and only the first one's text is reported.
        outputs({ includeVeskView: true, includeVideo: true })(draft);
        draft.veskViewSections = none(draft.veskViewSections);
        draft.videoScenes = none(draft.videoScenes);
      }),
      NO_SECTION,
    ],
    [
      'video without a view, with no page family',
      choices((draft) => {
        // Excel is ticked so that the missing page family is a second, real condition; the video
        // text still wins because it is tested earlier.
        outputs({ includeVideo: true, includeXlsx: true })(draft);
        draft.videoScenes = none(draft.videoScenes);
        draft.content = none(draft.content);
      }),
      NO_VIEW,
    ],
    [
      'no section while Vesk View is unticked',
      choices((draft) => {
        // PDF, HTML and Excel stay ticked from the defaults, so the empty sections are the only
        // thing that could block.
        draft.veskViewSections = none(draft.veskViewSections);
        draft.options = { ...draft.options, includeVeskView: false };
      }),
      '',
    ],
  ])('%s', (_name, given, status) => {
    const validation = exportValidation(selectedExportProfile(given, settings));
    expect(validation.status).toBe(status);
    // Ties the flag to the text, so a disabled export always has a reason to show.
    expect(validation.blocked).toBe(status !== '');
  });
});
