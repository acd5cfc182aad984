/**
 * Debian's ffmpeg for the video tests: whether `ffprobe` is installed, the first video stream of a film as
 * ffprobe reads it frame by frame (frames are counted and the last one's time is read) with the container's
 * duration, and the pixels of the frame shown at a moment of the film. The recorder records in real
 * time and drops frames on a loaded machine, so a test finds a frame by its time, never by its number.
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
  /** When the last frame is shown, in seconds from the start. */
  readonly lastFrameSeconds: number;
  /** The container's duration in seconds, or null where it has none ("N/A"). */
  readonly durationSeconds: number | null;
}

export function probeVideo(file: string): ProbedStream {
  const text = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'frame=best_effort_timestamp_time',
      '-show_streams',
      '-show_format',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(text) as {
    streams: { codec_name: string; width: number; height: number }[];
    frames?: { best_effort_timestamp_time?: string }[];
    format: { format_name: string; duration?: string };
  };
  const frames = parsed.frames ?? [];
  const stream = parsed.streams[0];
  if (!stream) throw new Error(`ffprobe found no video stream in ${file}.`);
  return {
    format: parsed.format.format_name,
    codec: stream.codec_name,
    width: stream.width,
    height: stream.height,
    frames: frames.length,
    lastFrameSeconds: Math.max(0, ...frames.map((frame) => Number(frame.best_effort_timestamp_time ?? 0))),
    durationSeconds: parsed.format.duration === undefined ? null : Number(parsed.format.duration),
  };
}

/** The frame shown at `seconds` from the start, `width` × `height`, as RGB bytes row by row. */
export function frameAt(file: string, seconds: number, width: number, height: number): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', file, '-vf', `select=gte(t\\,${seconds}),scale=${width}:${height}`],
      ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { maxBuffer: width * height * 3 + 1024 },
  );
}

/** The RGB of pixel (x, y) of the frame shown at `seconds`, in a film `width` × `height`. */
export function frameRgb(
  file: string,
  seconds: number,
  x: number,
  y: number,
  width: number,
  height: number,
): number[] {
  const raw = frameAt(file, seconds, width, height);
  const at = (y * width + x) * 3;
  return [...raw.subarray(at, at + 3)];
}
