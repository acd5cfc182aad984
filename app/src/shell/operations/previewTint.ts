/**
 * The light-theme tint of schematic previews: near-neutral pixels have their brightness inverted with a faint
 * blue cast, so a preview drawn for the dark theme reads on a light page; coloured pixels (wires) keep their
 * colour and transparent ones stay transparent.
 */

export type RgbaBytes = { [index: number]: number; readonly length: number };

/** Whether a pixel is near-neutral, or only slightly tinted towards green or blue. */
function isNeutral(red: number, green: number, blue: number): boolean {
  if (Math.max(red, green, blue) - Math.min(red, green, blue) > 40) return false;
  return blue >= red && green >= red && blue - green <= 24;
}

/** Tints the RGBA bytes of an image in place and returns them. */
export function lightenHomeSchematicComponents<T extends RgbaBytes>(bytes: T): T {
  for (let offset = 0; offset + 3 < bytes.length; offset += 4) {
    const red = bytes[offset] as number;
    const green = bytes[offset + 1] as number;
    const blue = bytes[offset + 2] as number;
    if (bytes[offset + 3] === 0 || !isNeutral(red, green, blue)) continue;
    const level = Math.round(244 - 0.78 * (0.2126 * red + 0.7152 * green + 0.0722 * blue));
    bytes[offset] = Math.max(0, level - 6);
    bytes[offset + 1] = level;
    bytes[offset + 2] = Math.min(255, level + 7);
  }
  return bytes;
}
