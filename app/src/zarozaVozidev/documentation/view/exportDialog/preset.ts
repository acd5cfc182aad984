/**
 * The profile every documentation export starts from, and the dialog's controls over it: which option each tick
 * box sets, under which caption, in which group, and the twelve page families with their labels in the order the
 * "Included pages" group lists them.
 */
import { deepFreeze } from '../../../../common/json.ts';

export const PRESET_ID = 'documentation-export-preset:default';

/** The page families of an export profile, in dialog order. */
export const PAGE_FAMILIES: readonly { readonly key: string; readonly label: string }[] = deepFreeze([
  { key: 'cover', label: 'Cover' },
  { key: 'contents', label: 'Contents' },
  { key: 'revisions', label: 'Revisions' },
  { key: 'fullSchematic', label: 'Full schematic' },
  { key: 'fullHarness2d', label: 'Full 2D harness' },
  { key: 'connectorSheets', label: 'Connector sheets' },
  { key: 'terminalSheets', label: 'Terminal schedule' },
  { key: 'connections', label: 'Connections' },
  { key: 'cutList', label: 'Cut list' },
  { key: 'bom', label: 'BOM' },
  { key: 'static3d', label: 'Static 3D overview' },
  { key: 'interactive3d', label: 'Interactive 3D' },
]);

export const VESK_VIEW_SECTIONS = deepFreeze([
  { key: 'schematic', label: 'Schematic' },
  { key: 'harness2d', label: '2D harness' },
  { key: 'harness3d', label: '3D harness' },
  { key: 'parts', label: 'Parts' },
  { key: 'connections', label: 'Connections' },
]);

export const VIDEO_SCENES = deepFreeze([
  { key: 'schematic', label: 'Schematic' },
  { key: 'harness2d', label: '2D harness' },
  { key: 'harness3d', label: '3D harness' },
]);

export const VIDEO_ASPECT_RATIOS = deepFreeze([
  { value: '16:9', label: 'Landscape 16:9 · 1440p' },
  { value: '9:16', label: 'Portrait 9:16 · 1440p' },
  { value: '1:1', label: 'Square 1:1 · 1440p' },
  { value: '4:3', label: 'Classic 4:3 · 1440p' },
]);

const allTrue = (entries: readonly { readonly key: string }[]): Record<string, boolean> =>
  Object.fromEntries(entries.map((entry) => [entry.key, true]));

export const DEFAULT_EXPORT_PRESET = deepFreeze({
  id: PRESET_ID,
  name: 'Documentation export',
  audience: 'internal',
  drawingPageMode: 'all',
  pageIds: [] as string[],
  sectionIds: [] as string[],
  content: allTrue(PAGE_FAMILIES),
  options: {
    includePdf: true,
    includeHtml: true,
    includeXlsx: true,
    includeVeskView: true,
    includeGlb: false,
    includeVideo: false,
    includeReferenceModels: false,
    bundleAsFolder: false,
    veskViewSections: allTrue(VESK_VIEW_SECTIONS),
    videoAspectRatio: '16:9',
    videoFps: 40,
    videoSecondsPerScene: 6,
    videoScenes: allTrue(VIDEO_SCENES),
    showPrices: true,
    includeCad: true,
    tablePaper: 'A4',
    tableOrientation: 'landscape',
    tableScale: 1.15,
  },
});

export type ExportPreset = typeof DEFAULT_EXPORT_PRESET;

/** The tick-box groups of the dialog, each box an option key of the preset's options. */
export const OPTION_GROUPS = deepFreeze([
  {
    id: 'outputs',
    title: 'Output files',
    controls: [
      { key: 'includePdf', label: 'PDF' },
      { key: 'includeXlsx', label: 'Excel workbook' },
      { key: 'includeHtml', label: 'Offline HTML' },
      { key: 'includeVeskView', label: 'Vesk View (.veskview)' },
      { key: 'includeGlb', label: '3D assembly (.glb)' },
      { key: 'includeVideo', label: 'Video walkthrough (.webm)' },
    ],
  },
  {
    id: 'destination',
    title: 'Destination',
    controls: [{ key: 'bundleAsFolder', label: 'Put selected files in a named export folder' }],
  },
  {
    id: 'details',
    title: 'Detail options',
    controls: [
      { key: 'showPrices', label: 'Include prices' },
      { key: 'includeCad', label: 'Embed CAD models' },
      { key: 'includeReferenceModels', label: 'Include reference models in GLB' },
    ],
  },
]);

/** Every option key a tick box sets. */
export const OPTION_KEYS: readonly string[] = Object.freeze(
  OPTION_GROUPS.flatMap((group) => group.controls.map((control) => control.key)),
);
