/**
 * Drawing infrastructure of the SVG renderers: element trees from plain specifications, change-only attribute
 * writes, a registry of drawn elements, viewport culling, batched attribute writes, coalesced visual updates, a
 * cached bounds reader and the inline text editor binding. None of it throws on bad input.
 */

import { AttributeBatch } from './attributeBatch.ts';
import { ElementRegistry } from './elementRegistry.ts';
import { applyAttribute, applyText, materialize } from './elements.ts';
import { bindInlineTextEdit } from './inlineTextEdit.ts';
import { ScheduledVisualUpdate } from './scheduledVisualUpdate.ts';
import { ViewportCuller } from './viewportCuller.ts';
import { visualBoundsReader } from './visualBoundsReader.ts';

export type { BatchPresentation } from './attributeBatch.ts';
export type { RegistryEntry } from './elementRegistry.ts';
export type { ElementSpecification } from './elements.ts';
export type { InlineTextEditOptions, InlineTextEditSession } from './inlineTextEdit.ts';
export type { VisualUpdateScheduler } from './scheduledVisualUpdate.ts';
export type {
  CullBounds,
  CullBoundsSource,
  CullGroupMaker,
  CullSize,
  CullStats,
  CullViewport,
} from './viewportCuller.ts';
export type { VisualBounds } from './visualBoundsReader.ts';
export type { AttributeBatch, ElementRegistry, ScheduledVisualUpdate, ViewportCuller };

export const ZarozaVozidevSvgBatch = Object.freeze({
  materialize,
  applyAttribute,
  applyText,
  ElementRegistry,
  ViewportCuller,
  AttributeBatch,
  ScheduledVisualUpdate,
  visualBoundsReader,
  bindInlineTextEdit,
});
