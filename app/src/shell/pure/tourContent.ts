/**
 * What the getting-started tour shows: its one chapter with the six steps, in order, and the key under which
 * the page remembers that an account has seen a chapter.
 */
import type { CardSide } from './tourPlacement.ts';

/**
 * The texts, targets and look of one step. The fields are readonly to the compiler, and step()
 * freezes the record at run time as well.
 */
export interface TourStep {
  readonly id: string;
  readonly eyebrow: string;
  readonly title: string;
  readonly description: string;
  /**
   * A list, though each of the six steps names a single target.
   */
  readonly selectors: readonly string[];
  /** Tried when no primary target is visible. */
  readonly fallbackSelectors?: readonly string[];
  /** The accent on the dark theme. */
  readonly accent: string;
  /** The accent on the light theme. */
  readonly lightAccent: string;
  /**
   * One of the sides known to tourPlacement.ts, where chooseCardPlacement treats a side as a
   * preference and moves the card elsewhere when it does not fit.
   */
  readonly placement: CardSide;
  /** The inner drawing of a 24 × 24 line icon. */
  readonly icon: string;
}

export interface TourChapter {
  /**
   * Equal to the key the chapter has in TOUR_CHAPTERS, since tourChapter looks it up by that key.
   */
  readonly id: string;
  readonly label: string;
  /** Whether the chapter opens with the full-screen introduction. */
  readonly intro: boolean;
  /** Clicked before the chapter starts. */
  readonly prepareSelector: string;
  readonly steps: readonly TourStep[];
}

/**
 * Must name an entry of TOUR_CHAPTERS; tourStorageKey falls back to it when no chapter is given.
 */
export const DEFAULT_CHAPTER = 'welcome';
/**
 * Part of every stored key. Changing it leaves existing flags under keys that tourStorageKey no
 * longer produces, so those accounts would count as not having seen the tour. The closing colon
 * separates it from the account.
 */
export const TOUR_STORAGE_PREFIX = 'tarvenix-vesk:getting-started:v2:';
export const SEEN_VALUE = 'seen';

/**
 * The dark and light accents are kept as a pair and spread into a step together, so that steps
 * sharing a colour cannot drift apart on one theme.
 */
const BLUE = Object.freeze({ accent: '#2a83ff', lightAccent: '#176fd3' });
const GREEN = Object.freeze({ accent: '#45d483', lightAccent: '#168a50' });

/**
 * Only the shapes, without an enclosing svg element: whoever draws them supplies one with a 24 ×
 * 24 view box.
 */
const ICONS = Object.freeze({
  plus: '<path d="M12 5v14M5 12h14"/>',
  folder:
    '<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l2 2h8.8A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/>',
  book: '<path d="M12 7c-2-1.6-4.7-2-8-2v13c3.3 0 6 .4 8 2 2-1.6 4.7-2 8-2V5c-3.3 0-6 .4-8 2z"/><path d="M12 7v13"/>',
  lines: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  hub: '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4M5.3 5.3l2.8 2.8M15.9 15.9l2.8 2.8M5.3 18.7l2.8-2.8M15.9 8.1l2.8-2.8"/>',
  person: '<circle cx="12" cy="8" r="3.5"/><path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>',
});

/**
 * Object.freeze reaches only the top level, so the selector list is copied and frozen on its own.
 * The copies leave the record passed in untouched.
 */
function step(record: TourStep): TourStep {
  return Object.freeze({ ...record, selectors: Object.freeze([...record.selectors]) });
}

/**
 * The order of the array is the order of the tour. The outer freeze stops steps being added or
 * moved, and step() has already frozen each one. The tests pin the ids, selectors and sides, so a
 * change to those has to be made there too.
 */
export const TOUR_STEPS: readonly TourStep[] = Object.freeze([
  step({
    id: 'projects',
    eyebrow: 'PROJECTS',
    title: 'Choose how you want to begin',
    description: 'Start a new vesk or open an existing project.',
    selectors: ['.vesk-project-actions'],
    ...BLUE,
    placement: 'below',
    icon: ICONS.plus,
  }),
  step({
    id: 'recent',
    eyebrow: 'CONTINUE YOUR WORK',
    title: 'Everything you were working on stays close',
    description:
      'Resume a local project from Recents, or open work that another engineer has shared with you.',
    selectors: ['.vesk-recent-section'],
    ...GREEN,
    placement: 'above',
    icon: ICONS.folder,
  }),
  step({
    id: 'library',
    eyebrow: 'PARTS LIBRARY',
    title: 'Your approved parts are one click away',
    description: 'Open the Parts Library here to find, review and create reusable engineering records.',
    selectors: ['#veskPartsLibraryButton'],
    accent: '#ffad32',
    lightAccent: '#a95b00',
    placement: 'right',
    icon: ICONS.book,
  }),
  step({
    id: 'workspace',
    eyebrow: 'ZAROZA VOZIDEV',
    title: 'This is where the vesk comes together',
    description:
      'After creating or opening a project, use Zaroza Vozidev for schematic, harness, 3D and documentation work.',
    selectors: ['#zarozaVozidevButton'],
    ...GREEN,
    placement: 'right',
    icon: ICONS.lines,
  }),
  step({
    id: 'settings',
    eyebrow: 'SETTINGS',
    title: 'Tune Vesk3D to your workflow',
    description:
      'Open Settings here for storage locations, engineering units, theme, scale and rendering preferences.',
    selectors: ['#zarozaVozidevSettings'],
    ...BLUE,
    placement: 'right',
    icon: ICONS.hub,
  }),
  step({
    id: 'profile',
    eyebrow: 'PROFILE',
    title: 'Manage your account',
    description: 'Open your profile here to manage your identity, organisation, verification and session.',
    selectors: ['#veskAccountButton'],
    accent: '#d85ee8',
    lightAccent: '#9728aa',
    placement: 'right',
    icon: ICONS.person,
  }),
]);

/**
 * Keyed by chapter id. As a plain object it also inherits names such as toString, so look chapters
 * up through tourChapter rather than by index.
 */
export const TOUR_CHAPTERS: Readonly<Record<string, TourChapter>> = Object.freeze({
  welcome: Object.freeze({
    id: 'welcome',
    label: 'Getting started',
    intro: true,
    prepareSelector: '#veskHomeButton',
    steps: TOUR_STEPS,
  }),
});

/** The chapter of that id, or null; only the table's own entries count. */
export function tourChapter(chapterId: unknown): TourChapter | null {
  // The type check comes first because the id may be any value. hasOwn then leaves out inherited
  // names: "welcome" gives the chapter, while "toString" and undefined give null. The cast states
  // what hasOwn has just established.
  return typeof chapterId === 'string' && Object.hasOwn(TOUR_CHAPTERS, chapterId)
    ? (TOUR_CHAPTERS[chapterId] as TourChapter)
    : null;
}

/** The local-storage key of an account's seen flag for a chapter. */
export function tourStorageKey(accountId: unknown, chapterId: unknown = DEFAULT_CHAPTER): string {
  // Trimmed before encoding, so "  uid-2 \n" and "uid-2" share one flag. Null and undefined do not
  // become the words "null" and "undefined".
  const account = String(accountId ?? '').trim();
  const chapter = chapterId === undefined ? DEFAULT_CHAPTER : String(chapterId);
  // Encoding turns a colon inside an id into %3A, so the colon written here is the only one
  // between account and chapter. The account "a:b/c" becomes "a%3Ab%2Fc", and the chapter "next
  // steps" becomes "next%20steps".
  return `${TOUR_STORAGE_PREFIX}${encodeURIComponent(account)}:${encodeURIComponent(chapter)}`;
}
