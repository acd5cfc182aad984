/**
 * The help content compiled into the application: the help groups, the articles, and what of them the help
 * centre shows. Nothing is downloaded or read from files at run time; media blocks only name files that ship
 * in the help resources folder.
 *
 * The help centre publishes the "start" group alone, with the getting-started article as one page navigated
 * by its sections; the other articles are written and checked with it and wait for their groups to open.
 */
import { otherArticles } from './articles.ts';
import { firstVeskArticle } from './firstVesk.ts';
import {
  callout,
  type HelpGroup,
  type HelpNavigationSection,
  type HelpPage,
  links,
  list,
  media,
  page,
  paragraph,
  section,
  steps,
  workflow,
} from './records.ts';

export { HELP_MEDIA_FOLDER } from './media.ts';
export type * from './records.ts';
export { callout, links, list, media, page, paragraph, section, steps, workflow } from './records.ts';

export const HELP_CONTENT_VERSION = 3;

/** Every help group, in the order of the help centre's navigation. */
export const allHelpGroups: readonly HelpGroup[] = Object.freeze(
  [
    { id: 'start', label: 'Start here' },
    { id: 'projects', label: 'Projects and workspace' },
    { id: 'design', label: 'Design the vesk' },
    { id: 'reference', label: 'Parts and checks' },
    { id: 'beta', label: 'Output' },
  ].map((group) => Object.freeze(group)),
);

/** Every article of the content, published or not. */
export const helpArticles: readonly HelpPage[] = Object.freeze([firstVeskArticle, ...otherArticles]);

const PUBLISHED_GROUPS: ReadonlySet<string> = new Set(['start']);

export const helpGroups: readonly HelpGroup[] = Object.freeze(
  allHelpGroups.filter((group) => PUBLISHED_GROUPS.has(group.id)),
);

/** How the published getting-started page is navigated: by the stages of building a vesk. */
const FIRST_VESK_NAVIGATION: readonly HelpNavigationSection[] = [
  {
    id: 'start',
    group: 'Start here',
    label: 'Build a simple vesk',
    icon: 'guide',
    sectionId: 'create-project',
    sectionIds: ['create-project'],
  },
  {
    id: 'schematic',
    group: 'Design the vesk',
    label: 'Schematic',
    icon: 'schematic',
    sectionId: 'add-connectors',
    sectionIds: ['add-connectors', 'pan-zoom', 'draw-wires', 'label-and-twist', 'assign-parts'],
  },
  {
    id: 'layout',
    group: 'Design the vesk',
    label: '2D Harness',
    icon: 'layout',
    sectionId: 'route-2d',
    sectionIds: ['route-2d', 'edit-2d'],
  },
  {
    id: 'layout-3d',
    group: 'Design the vesk',
    label: '3D Harness',
    icon: 'layout-3d',
    sectionId: 'place-3d',
    sectionIds: ['place-3d'],
  },
  {
    id: 'parts',
    group: 'Parts and checks',
    label: 'Parts',
    icon: 'parts',
    sectionId: 'review-parts',
    sectionIds: ['review-parts'],
  },
  {
    id: 'documentation',
    group: 'Output',
    label: 'Documentation',
    icon: 'documentation',
    sectionId: 'export-schematic',
    sectionIds: ['export-schematic', 'review'],
  },
];

/**
 * The published page: the getting-started article without its category line and without its "next" section
 * (whose links lead to articles not yet published), navigated by its sections.
 */
const publishedFirstVesk: HelpPage = page({
  ...firstVeskArticle,
  showCategory: false,
  sections: firstVeskArticle.sections.filter((entry) => entry.id !== 'next'),
  navigationSections: FIRST_VESK_NAVIGATION,
});

export const helpPages: readonly HelpPage[] = Object.freeze([publishedFirstVesk]);

/** The record constructors the content is written with. */
export const helpRecords = Object.freeze({
  paragraph,
  list,
  steps,
  callout,
  links,
  workflow,
  media,
  section,
  page,
});

export const HelpContent = Object.freeze({
  HELP_CONTENT_VERSION,
  helpGroups,
  helpPages,
  ...helpRecords,
});
