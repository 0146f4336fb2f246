// YUV4MPEG2, the video format Chromium's fake camera reads (--use-file-for-fake-video-capture): a text header,
// then each frame as "FRAME" and its planar I420 bytes (full-size luma, then quarter-size U and V).

export interface Y4mFormat {
  readonly width: number;
  readonly height: number;
  readonly framesPerSecond: number;
}

/** One file from frames that are already I420 planes of the given size. */
export function y4mFile(format: Y4mFormat, frames: readonly Uint8Array[]): Buffer {
  const header = `YUV4MPEG2 W${format.width} H${format.height} F${format.framesPerSecond}:1 Ip A1:1 C420jpeg\n`;
  const frameMarker = Buffer.from('FRAME\n', 'ascii');
  return Buffer.concat([Buffer.from(header, 'ascii'), ...frames.flatMap((frame) => [frameMarker, frame])]);
}
