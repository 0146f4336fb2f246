// One camera video for a whole session in one browser. Chromium's fake camera plays a single file per launch,
// so the login code of the demo account is pasted into the top-left corner of the adult identity card's video,
// beside the card and far above the scan band in the middle: the QR-code screen finds the code, the camera
// screen reads the card.
import { rename, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureDocumentVideos } from './make_document_videos.ts';
import { QR_VIDEO_DIR, QR_VIDEOS, qrVideo } from './make_qr_videos.ts';
import { y4mFile, type Y4mFormat } from './y4m.ts';

/** Distance of the code from the frame's top and left edges; even, so that it falls on whole chroma samples. */
const CORNER_MARGIN = 8;
const NEUTRAL_CHROMA = 128;

interface Y4mVideo {
  readonly format: Y4mFormat;
  /** I420 planes of each frame. */
  readonly frames: readonly Uint8Array[];
}

/** Reads a YUV4MPEG2 file with 4:2:0 frames, as `y4mFile` writes them. */
function readY4m(file: Buffer): Y4mVideo {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('ascii');
  const field = (tag: string) => new RegExp(` ${tag}(\\d+)`).exec(header)?.[1];
  const width = Number(field('W'));
  const height = Number(field('H'));
  const framesPerSecond = Number(field('F'));
  if (!header.startsWith('YUV4MPEG2') || !/ C420/.test(header) || !(width > 0 && height > 0)) {
    throw new Error(`not a 4:2:0 y4m video: ${header}`);
  }
  const frameSize = (width * height * 3) / 2;
  const frames: Uint8Array[] = [];
  let offset = headerEnd + 1;
  while (offset < file.length) {
    const markerEnd = file.indexOf(0x0a, offset);
    if (file.subarray(offset, offset + 5).toString('ascii') !== 'FRAME' || markerEnd < 0) {
      throw new Error(`no frame marker at byte ${offset}`);
    }
    frames.push(file.subarray(markerEnd + 1, markerEnd + 1 + frameSize));
    offset = markerEnd + 1 + frameSize;
  }
  return { format: { width, height, framesPerSecond }, frames };
}

/** The code with its white quiet zone, cut out of the first frame of its still video. */
function codeSquare(video: Y4mVideo): { readonly side: number; readonly luma: Uint8Array } {
  const { width, height } = video.format;
  const frame = video.frames[0];
  if (frame === undefined) throw new Error('QR video without frames');
  const background = frame[0];
  let left = width;
  let top = height;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (frame[y * width + x] === background) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
    }
  }
  const side = right - left + 1;
  const luma = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    luma.set(frame.subarray((top + y) * width + left, (top + y) * width + left + side), y * side);
  }
  return { side, luma };
}

function withCodeInCorner(frame: Uint8Array, format: Y4mFormat, code: ReturnType<typeof codeSquare>) {
  const { width, height } = format;
  const combined = new Uint8Array(frame);
  for (let y = 0; y < code.side; y++) {
    combined.set(
      code.luma.subarray(y * code.side, (y + 1) * code.side),
      (CORNER_MARGIN + y) * width + CORNER_MARGIN,
    );
  }
  // Black and white have no colour: the code's chroma is neutral.
  const chromaWidth = width / 2;
  const uPlane = width * height;
  const vPlane = uPlane + (width * height) / 4;
  for (let y = 0; y < code.side / 2; y++) {
    const start = (CORNER_MARGIN / 2 + y) * chromaWidth + CORNER_MARGIN / 2;
    combined.fill(NEUTRAL_CHROMA, uPlane + start, uPlane + start + code.side / 2);
    combined.fill(NEUTRAL_CHROMA, vPlane + start, vPlane + start + code.side / 2);
  }
  return combined;
}

/** Makes the video (the card's video is made first when it is missing) and resolves to its file. */
export async function ensureLoginAndIdCardVideo(): Promise<string> {
  const cardVideo = readY4m(await readFile((await ensureDocumentVideos()).adultIdCard));
  const code = codeSquare(readY4m(qrVideo(QR_VIDEOS.demoAccount.payload)));
  if (CORNER_MARGIN + code.side > cardVideo.format.height / 2)
    throw new Error('the code reaches the scan band');
  const frames = cardVideo.frames.map((frame) => withCodeInCorner(frame, cardVideo.format, code));
  const file = join(QR_VIDEO_DIR, 'qr_demo_account_with_adult_id_card.y4m');
  // Written under another name first, so that a browser never plays a half-written file.
  await writeFile(`${file}.part`, y4mFile(cardVideo.format, frames));
  await rename(`${file}.part`, file);
  return file;
}
