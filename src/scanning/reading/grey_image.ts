// The frame as the recogniser's preparation reads it: one grey byte per pixel, upright.
import type { InputImage, InputImageRotation } from '../../platform/camera_ports.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

function assertFits(image: InputImage, bytesPerPixel: number): void {
  const needed = (image.height - 1) * image.bytesPerRow + image.width * bytesPerPixel;
  if (image.width <= 0 || image.height <= 0 || image.bytesPerRow < image.width * bytesPerPixel) {
    throw new Error(`unreadable image ${image.width}x${image.height}, ${image.bytesPerRow} bytes per row`);
  }
  if (image.bytes.length < needed) throw new Error(`image of ${image.bytes.length} bytes, ${needed} needed`);
}

/**
 * The frame grey and upright. BGRA pixels are weighted by the eye's sensitivity; of the YUV formats, whose
 * first plane is the luma, only that plane is read.
 */
export function greyImageOf(image: InputImage): GreyImage {
  const { width, height, bytes, bytesPerRow } = image;
  const pixels = new Uint8Array(width * height);
  if (image.format === 'bgra8888') {
    assertFits(image, 4);
    for (let y = 0; y < height; y++) {
      let source = y * bytesPerRow;
      let target = y * width;
      for (let x = 0; x < width; x++, source += 4, target++) {
        const blue = bytes[source] ?? 0;
        const green = bytes[source + 1] ?? 0;
        const red = bytes[source + 2] ?? 0;
        pixels[target] = (red * 77 + green * 150 + blue * 29) >> 8;
      }
    }
  } else {
    assertFits(image, 1);
    for (let y = 0; y < height; y++) {
      pixels.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + width), y * width);
    }
  }
  return rotatedClockwise({ pixels, width, height }, image.rotation);
}

/** The frame's size once turned upright, as the preparation and the reported boxes see it. */
export function uprightSize(image: Pick<InputImage, 'width' | 'height' | 'rotation'>): {
  readonly width: number;
  readonly height: number;
} {
  const turned = image.rotation === 90 || image.rotation === 270;
  return turned ? { width: image.height, height: image.width } : { width: image.width, height: image.height };
}

function rotatedClockwise(image: GreyImage, rotation: InputImageRotation): GreyImage {
  if (rotation === 0) return image;
  const { pixels, width, height } = image;
  const { width: outWidth, height: outHeight } = uprightSize({ width, height, rotation });
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let targetX: number;
      let targetY: number;
      if (rotation === 90) {
        targetX = height - 1 - y;
        targetY = x;
      } else if (rotation === 180) {
        targetX = width - 1 - x;
        targetY = height - 1 - y;
      } else {
        targetX = y;
        targetY = width - 1 - x;
      }
      out[targetY * outWidth + targetX] = pixels[y * width + x] ?? 0;
    }
  }
  return { pixels: out, width: outWidth, height: outHeight };
}
