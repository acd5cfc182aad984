/**
 * Small workbook plans and helpers for the writer's tests: raw plans as the page sends them, PNG headers of a
 * given size (the writer embeds the bytes without decoding them), and the read-back of built bytes with exceljs
 * and, for what exceljs does not read back, with the package's own XML.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';

export type Json = Record<string, unknown>;

/** A PNG signature and header chunk for `width` × `height`, padded to `length` bytes. */
export function pngHeader(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

export const plan = (sheets: unknown[], metadata: Json = {}): Json => ({ version: 1, metadata, sheets });

export async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as never);
  return workbook;
}

/** The XML parts of the package by path. */
export function packageXml(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([path, data]) => [path, strFromU8(data)]));
}

/** Every hyperlink of each worksheet part as its attributes. */
export function hyperlinks(bytes: Uint8Array): Record<string, Record<string, string>[]> {
  const xml = packageXml(bytes);
  const out: Record<string, Record<string, string>[]> = {};
  for (const [path, text] of Object.entries(xml)) {
    const match = /^xl\/worksheets\/(sheet\d+)\.xml$/.exec(path);
    if (!match) continue;
    out[match[1] as string] = [...text.matchAll(/<hyperlink\s([^>]*?)\/>/g)].map((link) =>
      Object.fromEntries(
        [...(link[1] as string).matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [
          key,
          (value as string)
            .replace(/&apos;/g, "'")
            .replace(/&amp;/g, '&')
            .replace(/&quot;/g, '"'),
        ]),
      ),
    );
  }
  return out;
}

export interface PlacedImage {
  readonly tl: { nativeCol: number; nativeRow: number; col: number; row: number };
  readonly ext: { width: number; height: number };
  readonly editAs?: string;
}

/** The images of a worksheet as placed: anchor, size and anchoring mode. */
export const placedImages = (sheet: ExcelJS.Worksheet): PlacedImage[] =>
  sheet.getImages().map((image) => image.range as unknown as PlacedImage);
