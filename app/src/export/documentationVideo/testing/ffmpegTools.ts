/**
 * Debian's ffmpeg for the video tests: whether `ffprobe` is installed, the first video stream of a film as
 * `ffprobe -count_frames` reads it (recorder files often carry no duration, so frames are counted), and the
 * colour of one pixel of one decoded frame.
 */
import { execFileSync, spawnSync } from 'node:child_process';

export function ffprobeAvailable(): boolean {
  return spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0;
}

export interface ProbedStream {
  readonly format: string;
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
}

export function probeVideo(file: string): ProbedStream {
  const text = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_streams',
      '-show_format',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(text) as {
    streams: { codec_name: string; width: number; height: number; nb_read_frames: string }[];
    format: { format_name: string };
  };
  const stream = parsed.streams[0];
  if (!stream) throw new Error(`ffprobe found no video stream in ${file}.`);
  return {
    format: parsed.format.format_name,
    codec: stream.codec_name,
    width: stream.width,
    height: stream.height,
    frames: Number(stream.nb_read_frames),
  };
}

/** The RGB of pixel (x, y) of decoded frame `index` of a film `width` pixels wide. */
export function frameRgb(file: string, index: number, x: number, y: number, width: number): number[] {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      `select=eq(n\\,${index})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const at = (y * width + x) * 3;
  return [...raw.subarray(at, at + 3)];
}
