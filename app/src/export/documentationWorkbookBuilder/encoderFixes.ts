/**
 * Two mends of the XLSX encoder's writer, made once on its own classes:
 * - Internal hyperlinks written the way spreadsheet programs follow them. The encoder writes a link to
 *   "#'Sheet'!A1" both as an external relationship and as the link's location, so a program that joins the two
 *   goes to the location twice over (exceljs issue 3027). A link whose target starts with "#" is written with its
 *   location alone (without the "#") and no relationship; no other kind of link changes.
 * - Print areas and print titles of a worksheet whose name holds an apostrophe: the encoder quotes the name
 *   without doubling the apostrophe, which makes the defined name unreadable; it is doubled here.
 */
import { createRequire } from 'node:module';

interface HyperlinkModel {
  address: string;
  target?: string;
  tooltip?: string;
  rId?: string;
}

interface XmlStream {
  leafNode(name: string, attributes: Record<string, string | undefined>): void;
}

interface HyperlinkXformClass {
  prototype: { render(stream: XmlStream, model: HyperlinkModel): void };
}

interface WorksheetXformClass {
  prototype: {
    prepare(
      model: { hyperlinks?: HyperlinkModel[]; rels?: { Target?: string; Type?: string }[] },
      options: unknown,
    ): void;
  };
}

interface WorkbookXformClass {
  prototype: {
    prepare(model: {
      sheets?: { name?: string }[];
      definedNames?: { name?: string; ranges?: string[]; localSheetId?: number }[];
    }): void;
  };
}

const HYPERLINK_RELATIONSHIP =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';
const require = createRequire(import.meta.url);
let installed = false;

const internal = (target: string | undefined): target is string =>
  typeof target === 'string' && target.startsWith('#');

export function installEncoderFixes(): void {
  if (installed) return;
  installed = true;
  const HyperlinkXform = require('exceljs/lib/xlsx/xform/sheet/hyperlink-xform.js') as HyperlinkXformClass;
  const WorksheetXform = require('exceljs/lib/xlsx/xform/sheet/worksheet-xform.js') as WorksheetXformClass;
  const WorkbookXform = require('exceljs/lib/xlsx/xform/book/workbook-xform.js') as WorkbookXformClass;
  const prepareBook = WorkbookXform.prototype.prepare;
  WorkbookXform.prototype.prepare = function prepareWorkbook(model) {
    prepareBook.call(this, model);
    for (const defined of model.definedNames ?? []) {
      const name = model.sheets?.[defined.localSheetId ?? -1]?.name;
      if (!name?.includes("'") || !defined.ranges) continue;
      const written = `'${name}'!`;
      const quoted = `'${name.replace(/'/g, "''")}'!`;
      defined.ranges = defined.ranges.map((range) =>
        range.startsWith(written) ? quoted + range.slice(written.length) : range,
      );
    }
  };
  const render = HyperlinkXform.prototype.render;
  HyperlinkXform.prototype.render = function renderLink(stream, model) {
    if (!internal(model.target)) return render.call(this, stream, model);
    stream.leafNode('hyperlink', {
      ref: model.address,
      tooltip: model.tooltip,
      location: model.target.slice(1),
    });
  };
  const prepare = WorksheetXform.prototype.prepare;
  WorksheetXform.prototype.prepare = function prepareSheet(model, options) {
    prepare.call(this, model, options);
    if (model.rels)
      model.rels = model.rels.filter((rel) => !(rel.Type === HYPERLINK_RELATIONSHIP && internal(rel.Target)));
    for (const link of model.hyperlinks ?? []) if (internal(link.target)) delete link.rId;
  };
}
