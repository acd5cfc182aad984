/**
 * `ZarozaVozidevInterfaceGlyphs`: the artwork of a connector's mating side (plug or receptacle) and of the
 * physical contacts of custom symbols (stud ring, quick-connect blade), as frozen plain geometry for the scene
 * and as SVG elements for the SVG canvas and the symbol editor, plus the contact card and header layouts.
 */
import {
  appendConnectorInterfaceGlyph,
  appendPhysicalContactCard,
  appendPhysicalContactGlyph,
  appendPhysicalContactIcon,
  appendStudContactCard,
} from './elements.ts';
import {
  connectorHeaderLayout,
  connectorInterfaceGlyphGeometry,
  DEFAULT_QUICK_CONNECT_COLOUR,
  DEFAULT_STUD_COLOUR,
  defaultPhysicalContactColour,
  defaultPhysicalContactName,
  physicalContactCardLayout,
  physicalContactGlyphPlacement,
  physicalContactIconGeometry,
} from './geometry.ts';

export type { SvgDocumentLike, SvgElementLike } from './elements.ts';
export type {
  ConnectorHeaderLayout,
  GlyphPoint,
  GlyphShape,
  InterfaceShape,
  PhysicalContactCardLayout,
  PhysicalContactGlyphPlacement,
  PhysicalContactType,
} from './geometry.ts';

export const ZarozaVozidevInterfaceGlyphs = Object.freeze({
  DEFAULT_STUD_COLOUR,
  DEFAULT_QUICK_CONNECT_COLOUR,
  connectorInterfaceGlyphGeometry,
  appendConnectorInterfaceGlyph,
  physicalContactIconGeometry,
  appendPhysicalContactIcon,
  physicalContactGlyphPlacement,
  appendPhysicalContactGlyph,
  physicalContactCardLayout,
  studContactCardLayout: physicalContactCardLayout,
  appendPhysicalContactCard,
  appendStudContactCard,
  connectorHeaderLayout,
  defaultPhysicalContactColour,
  defaultPhysicalContactName,
});

export type ZarozaVozidevInterfaceGlyphsApi = typeof ZarozaVozidevInterfaceGlyphs;
