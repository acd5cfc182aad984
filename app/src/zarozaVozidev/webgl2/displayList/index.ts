/**
 * The display list module: a renderer's retained primitive list with four revision counters and merged dirty
 * vertex ranges.
 */
import { createDisplayList } from './displayList.ts';

export type {
  DirtyRange,
  DisplayList,
  DisplayListChanges,
  DisplayListInput,
  DisplayListPrimitive,
  DisplayListRevisions,
} from './displayList.ts';

export const ZarozaVozidevWebgl2DisplayList = Object.freeze({ createDisplayList });

export type ZarozaVozidevWebgl2DisplayListApi = typeof ZarozaVozidevWebgl2DisplayList;
