/**
 * The PNG decoder and encoder of the main process: feedback screenshots go through it, so that only their pixels
 * survive (no text chunks, no colour profile, nothing a user did not see), and so do the workbook's page
 * previews when they must be resampled. The application's codec is the npm package `pngjs`, loaded when the
 * first image arrives.
 */

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly data: Uint8Array;
}

/** The code of a codec that could not run at all (a fault of the installation, not of the image). */
export const CONVERTER_UNAVAILABLE = 'SCREENSHOT_CONVERTER_UNAVAILABLE';

export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** May take over the storage of the image's pixels: the caller does not read them afterwards. */
  encode(image: DecodedImage): Promise<Uint8Array>;
}

interface PngjsModule {
  readonly PNG: {
    readonly sync: {
      read(buffer: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}

/** `pngjs`, found by name at run time (a dependency of the application's package). */
export function createPngjsCodec(load: () => Promise<unknown> = () => import('pngjs' as string)): ImageCodec {
  let module: Promise<PngjsModule> | null = null;
  const png = () => {
    module ??= load().then(
      (loaded) => ((loaded as { default?: PngjsModule }).default ?? loaded) as PngjsModule,
    );
    return module;
  };
  return Object.freeze({
    async decode(bytes: Uint8Array): Promise<DecodedImage> {
      const image = (await png()).PNG.sync.read(Buffer.from(bytes));
      return { width: image.width, height: image.height, data: image.data };
    },
    async encode(image: DecodedImage): Promise<Uint8Array> {
      return (await png()).PNG.sync.write({
        width: image.width,
        height: image.height,
        data: Buffer.from(image.data),
      });
    },
  });
}
