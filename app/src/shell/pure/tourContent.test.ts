/*
 * Pins the text of the seen-flag keys and the tour's fixed table of chapters and steps. Keys are
 * compared as whole strings, since a changed key would no longer find a flag stored under the
 * earlier one. The table is checked for order, targets, sides and frozenness, and the chapter
 * lookup for refusing names that are not its own.
 */
import { describe, expect, it } from 'vitest';
import { TOUR_CHAPTERS, TOUR_STEPS, tourChapter, tourStorageKey } from './tourContent.ts';

describe('seen-flag key', () => {
  it.each<[string, unknown, unknown, string]>([
    ['a plain id', 'uid-1', undefined, 'tarvenix-vesk:getting-started:v2:uid-1:welcome'],
    ['an inner space', 'ana lucia', 'welcome', 'tarvenix-vesk:getting-started:v2:ana%20lucia:welcome'],
    ['outer spaces, trimmed', '  uid-2 \n', undefined, 'tarvenix-vesk:getting-started:v2:uid-2:welcome'],
    ['a colon and a slash', 'a:b/c', 'welcome', 'tarvenix-vesk:getting-started:v2:a%3Ab%2Fc:welcome'],
    ['another chapter, encoded', 'uid', 'next steps', 'tarvenix-vesk:getting-started:v2:uid:next%20steps'],
  ])('writes %s', (_, account, chapter, key) => {
    // The one-argument call goes through the default chapter.
    expect(chapter === undefined ? tourStorageKey(account) : tourStorageKey(account, chapter)).toBe(key);
  });
});

describe('chapters and steps', () => {
  it('holds the one chapter over the six steps, in order, frozen', () => {
    expect(Object.keys(TOUR_CHAPTERS)).toEqual(['welcome']);
    expect(TOUR_CHAPTERS.welcome).toMatchObject({
      id: 'welcome',
      label: 'Getting started',
      intro: true,
      prepareSelector: '#veskHomeButton',
    });
    // The chapter must hold the very same array, not an equal copy.
    expect(TOUR_CHAPTERS.welcome?.steps).toBe(TOUR_STEPS);
    expect(TOUR_STEPS.map((step) => [step.id, step.selectors, step.placement])).toEqual([
      ['projects', ['.vesk-project-actions'], 'below'],
      ['recent', ['.vesk-recent-section'], 'above'],
      ['library', ['#veskPartsLibraryButton'], 'right'],
      ['workspace', ['#zarozaVozidevButton'], 'right'],
      ['settings', ['#zarozaVozidevSettings'], 'right'],
      ['profile', ['#veskAccountButton'], 'right'],
    ]);
    expect(TOUR_STEPS.every((step) => Object.isFrozen(step) && Object.isFrozen(step.selectors))).toBe(true);
    expect(Object.isFrozen(TOUR_CHAPTERS)).toBe(true);
  });

  it('knows only its own chapters', () => {
    expect(tourChapter('welcome')).toBe(TOUR_CHAPTERS.welcome);
    // Every plain object inherits toString, so a bare index lookup would return a function here
    // instead of null.
    expect(tourChapter('toString')).toBeNull();
    expect(tourChapter(undefined)).toBeNull();
  });
});
