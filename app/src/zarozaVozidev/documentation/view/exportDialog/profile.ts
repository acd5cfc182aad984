/**
 * The export profile the dialog's choices make, and the four conditions under which "Export documentation"
 * stays disabled, with the status text of the first that holds.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { type GeneratedSheetSettings, generatedSheetOptions } from '../pageEditors/generatedSheets.ts';
import {
  DEFAULT_EXPORT_PRESET,
  OPTION_KEYS,
  PAGE_FAMILIES,
  VESK_VIEW_SECTIONS,
  VIDEO_SCENES,
} from './preset.ts';

type Rec = Record<string, unknown>;
type Ticks = Readonly<Record<string, boolean>>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/** What the dialog's controls say: each box by its key, and the aspect ratio's value. */
export interface ExportChoices {
  readonly content: Ticks;
  readonly options: Ticks;
  readonly veskViewSections: Ticks;
  readonly videoScenes: Ticks;
  readonly videoAspectRatio: string;
}

/** The dialog's choices at creation: the preset's, every section and video view ticked. */
export function defaultExportChoices(): ExportChoices {
  const preset = DEFAULT_EXPORT_PRESET;
  const options = preset.options as unknown as Rec;
  return {
    content: Object.fromEntries(PAGE_FAMILIES.map(({ key }) => [key, preset.content[key] !== false])),
    options: Object.fromEntries(OPTION_KEYS.map((key) => [key, options[key] !== false])),
    veskViewSections: Object.fromEntries(VESK_VIEW_SECTIONS.map(({ key }) => [key, true])),
    videoScenes: Object.fromEntries(VIDEO_SCENES.map(({ key }) => [key, true])),
    videoAspectRatio: preset.options.videoAspectRatio,
  };
}

/**
 * A fresh, frozen profile: the preset with the choices, and the paper, orientation, content size (1.15 when it
 * does not read as a non-zero number) and family overrides of the view's generated-sheet settings.
 */
export function selectedExportProfile(choices: ExportChoices, settings: GeneratedSheetSettings) {
  const preset = DEFAULT_EXPORT_PRESET;
  const ticked = (ticks: Ticks, keys: readonly string[]) =>
    Object.fromEntries(keys.map((key) => [key, ticks[key] === true]));
  return deepFreeze({
    ...preset,
    pageIds: [] as string[],
    sectionIds: [] as string[],
    content: ticked(
      choices.content,
      PAGE_FAMILIES.map(({ key }) => key),
    ),
    options: {
      ...preset.options,
      ...ticked(choices.options, OPTION_KEYS),
      veskViewSections: ticked(
        choices.veskViewSections,
        VESK_VIEW_SECTIONS.map(({ key }) => key),
      ),
      videoScenes: ticked(
        choices.videoScenes,
        VIDEO_SCENES.map(({ key }) => key),
      ),
      videoAspectRatio: choices.videoAspectRatio,
      ...(generatedSheetOptions(settings) as {
        tablePaper: string;
        tableOrientation: string;
        tableScale: number;
        pageOverrides: Record<string, { paper: string; orientation: string }>;
      }),
    },
  });
}

export type ExportProfile = ReturnType<typeof selectedExportProfile>;

export interface ExportValidation {
  readonly noOutput: boolean;
  readonly noVeskViewSection: boolean;
  readonly noVideoView: boolean;
  readonly noPageFamily: boolean;
  /** Whether any of the four holds. */
  readonly blocked: boolean;
  /** The status text of the first condition that holds, else empty. */
  readonly status: string;
}

const anyTicked = (ticks: unknown): boolean => Object.values(asRecord(ticks)).some((value) => value === true);

export function exportValidation(profile: ExportProfile): ExportValidation {
  const options = profile.options;
  const pages = options.includePdf || options.includeHtml || options.includeXlsx;
  const noOutput = !pages && !options.includeVeskView && !options.includeGlb && !options.includeVideo;
  const noVeskViewSection = options.includeVeskView && !anyTicked(options.veskViewSections);
  const noVideoView = options.includeVideo && !anyTicked(options.videoScenes);
  const noPageFamily = pages && !anyTicked(profile.content);
  const status = noOutput
    ? 'Select PDF, Excel workbook, Offline HTML, Vesk View, 3D assembly, and/or video to export.'
    : noVeskViewSection
      ? 'Select at least one Vesk View section.'
      : noVideoView
        ? 'Select at least one video view.'
        : noPageFamily
          ? 'Select at least one page family to export.'
          : '';
  return {
    noOutput,
    noVeskViewSection,
    noVideoView,
    noPageFamily,
    blocked: noOutput || noVeskViewSection || noVideoView || noPageFamily,
    status,
  };
}
