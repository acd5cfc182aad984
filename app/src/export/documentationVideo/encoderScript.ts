/**
 * The encoder that runs inside the hidden video page: the captured JPEG frames are replayed onto an off-screen
 * canvas at their due time on the page's clock while a media recorder encodes its capture stream to WebM, so
 * the recording lasts at least the plan's duration however fast frames arrive. It publishes the frozen global
 * `__tarvenixVideoCapture`: `enqueue` (sources, firstFrameIndex) holds back until the queue has room (never
 * above 24 frames) and answers the queue length; `finish` waits for every frame and the full duration, stops
 * the recorder and answers the WebM's byte length; `read` (offset, length) answers that slice as base64, so
 * that a film of a few hundred MiB never travels as one script result; `release` removes canvas and global.
 */

export const VIDEO_CAPTURE_GLOBAL = '__tarvenixVideoCapture';
export const MAX_QUEUED_FRAMES = 24;
export const DECODE_GROUP = 2;
export const RECORDER_TIME_SLICE_MS = 1000;

export interface EncoderSettings {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly totalFrames: number;
  readonly bitRate: number;
}

/** The start script: answers the media type it records, or fails when the page cannot record WebM. */
export function encoderStartScript(settings: EncoderSettings): string {
  const { width, height, fps, totalFrames, bitRate } = settings;
  return `(async () => {
  'tarvenix-video-encoder-v1';
  const width = ${width}, height = ${height}, fps = ${fps}, totalFrames = ${totalFrames}, bitRate = ${bitRate};
  const MAX_QUEUE = ${MAX_QUEUED_FRAMES}, GROUP = ${DECODE_GROUP};
  if (typeof MediaRecorder !== 'function') throw new Error('Documentation WebM recorder is unavailable.');
  const type = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((candidate) =>
    MediaRecorder.isTypeSupported(candidate));
  if (!type) throw new Error('WebM encoding is unavailable.');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  Object.assign(canvas.style, { position: 'fixed', left: '-100000px', top: '0px', width: width + 'px',
    height: height + 'px', pointerEvents: 'none' });
  document.body.append(canvas);
  const context = canvas.getContext('2d', { alpha: false });
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0];
  const chunks = [];
  let failure = null;
  let wakeDecoder = null;
  const roomWaiters = [];
  const queue = [];
  let drawn = 0;
  let film = null;
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: bitRate });
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  const failed = new Promise((_, reject) => {
    recorder.onerror = (event) => {
      failure = (event && event.error) || new Error('WebM recording failed.');
      reject(failure);
    };
  });
  failed.catch(() => {});
  recorder.ondataavailable = (event) => { if (event.data && event.data.size > 0) chunks.push(event.data); };
  recorder.start(${RECORDER_TIME_SLICE_MS});
  const start = performance.now();
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const notifyRoom = () => { for (const waiter of roomWaiters.splice(0)) waiter(); };
  const decode = async (source) => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + source;
    await image.decode();
    return image;
  };
  const take = () => {
    const frames = queue.splice(0, GROUP);
    notifyRoom();
    return { frames, images: Promise.all(frames.map((frame) => decode(frame.source).catch((error) => error))) };
  };
  const decoding = (async () => {
    let current = null;
    while (drawn < totalFrames) {
      if (failure) throw failure;
      if (current === null) {
        while (queue.length === 0) await new Promise((resolve) => { wakeDecoder = resolve; });
        current = take();
      }
      // The next group decodes while this one is drawn.
      const next = queue.length > 0 ? take() : null;
      const images = await current.images;
      for (let i = 0; i < current.frames.length; i += 1) {
        const image = images[i];
        if (!(image instanceof HTMLImageElement)) throw new Error('Documentation video frame could not be decoded.');
        const due = start + (current.frames[i].index * 1000) / fps - performance.now();
        if (due > 1) await sleep(due);
        context.drawImage(image, 0, 0, width, height);
        image.src = '';
        if (track && typeof track.requestFrame === 'function') track.requestFrame();
        drawn += 1;
      }
      current = next;
    }
  })();
  decoding.catch(() => {});
  const api = Object.freeze({
    async enqueue(sources, firstFrameIndex) {
      while (queue.length > MAX_QUEUE - sources.length) await new Promise((resolve) => roomWaiters.push(resolve));
      sources.forEach((source, position) => queue.push({ source, index: firstFrameIndex + position }));
      if (wakeDecoder) { const wake = wakeDecoder; wakeDecoder = null; wake(); }
      return queue.length;
    },
    async finish() {
      await Promise.race([decoding, failed]);
      const left = start + (totalFrames * 1000) / fps - performance.now();
      if (left > 0) await sleep(left);
      recorder.stop();
      await Promise.race([stopped, failed]);
      for (const each of stream.getTracks()) each.stop();
      film = new Blob(chunks, { type });
      chunks.length = 0;
      return film.size;
    },
    async read(offset, length) {
      if (film === null) throw new Error('Documentation WebM output is not finished.');
      const bytes = new Uint8Array(await film.slice(offset, offset + length).arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 32768)
        text += String.fromCharCode.apply(null, bytes.subarray(at, at + 32768));
      return btoa(text);
    },
    release() {
      film = null;
      canvas.remove();
      delete globalThis.${VIDEO_CAPTURE_GLOBAL};
      return true;
    },
  });
  Object.defineProperty(globalThis, '${VIDEO_CAPTURE_GLOBAL}', { value: api, configurable: true, writable: false });
  return type;
})()`;
}

const call = (member: string, args: readonly unknown[]) =>
  `(async () => { const capture = globalThis.${VIDEO_CAPTURE_GLOBAL};
  if (!capture) throw new Error('Documentation WebM encoder is unavailable.');
  return capture.${member}(${args.map((arg) => JSON.stringify(arg)).join(', ')}); })()`;

export const enqueueScript = (sources: readonly string[], firstFrameIndex: number) =>
  call('enqueue', [sources, firstFrameIndex]);
export const finishScript = () => call('finish', []);
export const readScript = (offset: number, length: number) => call('read', [offset, length]);
export const releaseScript = () =>
  `(() => { const capture = globalThis.${VIDEO_CAPTURE_GLOBAL}; return capture ? capture.release() : false; })()`;
