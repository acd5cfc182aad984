/**
 * The records of the built-in help: groups, pages, sections and blocks, and one small constructor per record
 * kind. Every constructor answers a frozen record, so that the content module is frozen through and through.
 */

export type HelpStatus = 'shipped' | 'beta' | 'internal';

export interface HelpGroup {
  readonly id: string;
  readonly label: string;
}

export interface ParagraphBlock {
  readonly type: 'paragraph';
  readonly text: string;
}

export interface ListBlock {
  readonly type: 'list';
  readonly items: readonly string[];
}

/** Shown as numbered steps; a video of the same section can light them one after another. */
export interface StepsBlock {
  readonly type: 'steps';
  readonly items: readonly string[];
}

export interface CalloutBlock {
  readonly type: 'callout';
  readonly title: string;
  readonly text: string;
  readonly tone?: string;
}

export interface HelpLink {
  readonly label: string;
  readonly pageId: string;
}

export interface LinksBlock {
  readonly type: 'links';
  readonly items: readonly HelpLink[];
}

export interface WorkflowItem {
  readonly number: number | string;
  readonly title: string;
  readonly text: string;
  readonly pageId: string;
}

export interface WorkflowBlock {
  readonly type: 'workflow';
  readonly items: readonly WorkflowItem[];
}

export interface MediaBlock {
  readonly type: 'media';
  readonly kind: 'image' | 'video';
  readonly src: string;
  readonly alt: string;
  readonly caption?: string;
  readonly poster?: string;
  /** False to play a video once instead of looping it. */
  readonly loop?: boolean;
  /** False to keep a video still when it scrolls into view. */
  readonly autoplay?: boolean;
  /** Increasing times in seconds at which the section's numbered steps move on. */
  readonly stepCues?: readonly number[];
  /** The step (counted from 1) lit before and at the first cue; 1 when absent. */
  readonly stepCueStart?: number;
  /** One increasing step number (counted from 1) per cue, in place of counting on from the start step. */
  readonly stepCueSteps?: readonly number[];
}

export type HelpBlock =
  ParagraphBlock | ListBlock | StepsBlock | CalloutBlock | LinksBlock | WorkflowBlock | MediaBlock;

export interface HelpSection {
  readonly id: string;
  readonly title: string;
  readonly step: number | string | null;
  readonly blocks: readonly HelpBlock[];
}

/** One entry of a page's section navigation: it opens `sectionId` and stands for every id in `sectionIds`. */
export interface HelpNavigationSection {
  readonly id: string;
  readonly group: string;
  readonly label: string;
  readonly icon: string;
  readonly sectionId: string;
  readonly sectionIds: readonly string[];
}

export interface HelpPage {
  readonly id: string;
  readonly group: string;
  readonly title: string;
  readonly navigationTitle?: string;
  readonly navigationIcon?: string;
  readonly description: string;
  readonly status: HelpStatus;
  readonly updated: string;
  readonly order?: number;
  readonly showCategory?: boolean;
  readonly sections: readonly HelpSection[];
  readonly navigationSections?: readonly HelpNavigationSection[];
}

/** The date of the help's last revision, given to pages that name none. */
export const DEFAULT_UPDATED = '2026-08-27';

export function paragraph(text: string): ParagraphBlock {
  return Object.freeze({ type: 'paragraph', text });
}

export function list(items: readonly string[]): ListBlock {
  return Object.freeze({ type: 'list', items: Object.freeze([...items]) });
}

export function steps(items: readonly string[]): StepsBlock {
  return Object.freeze({ type: 'steps', items: Object.freeze([...items]) });
}

export function callout(title: string, text: string, tone?: string): CalloutBlock {
  return Object.freeze({ type: 'callout', title, text, ...(tone === undefined ? {} : { tone }) });
}

export function links(items: readonly HelpLink[]): LinksBlock {
  return Object.freeze({
    type: 'links',
    items: Object.freeze(items.map((item) => Object.freeze({ ...item }))),
  });
}

export function workflow(items: readonly WorkflowItem[]): WorkflowBlock {
  return Object.freeze({
    type: 'workflow',
    items: Object.freeze(items.map((item) => Object.freeze({ ...item }))),
  });
}

export function media(fields: Omit<MediaBlock, 'type'>): MediaBlock {
  const record: MediaBlock = {
    type: 'media',
    ...fields,
    ...(fields.stepCues ? { stepCues: Object.freeze([...fields.stepCues]) } : {}),
    ...(fields.stepCueSteps ? { stepCueSteps: Object.freeze([...fields.stepCueSteps]) } : {}),
  };
  return Object.freeze(record);
}

export function section(fields: {
  readonly id: string;
  readonly title: string;
  readonly step?: number | string | null;
  readonly blocks: readonly HelpBlock[];
}): HelpSection {
  return Object.freeze({
    id: fields.id,
    title: fields.title,
    step: fields.step ?? null,
    blocks: Object.freeze([...fields.blocks]),
  });
}

export type HelpPageFields = Omit<HelpPage, 'status' | 'updated'> & {
  readonly status?: HelpStatus;
  readonly updated?: string;
};

export function page(fields: HelpPageFields): HelpPage {
  return Object.freeze({
    ...fields,
    status: fields.status ?? 'shipped',
    updated: fields.updated ?? DEFAULT_UPDATED,
    sections: Object.freeze([...fields.sections]),
    ...(fields.navigationSections
      ? {
          navigationSections: Object.freeze(
            fields.navigationSections.map((entry) =>
              Object.freeze({ ...entry, sectionIds: Object.freeze([...entry.sectionIds]) }),
            ),
          ),
        }
      : {}),
  });
}
