// Camera frames as the text recogniser takes them: rotation, pixel format and the planes' bytes in one buffer.
import type { CameraFramePlane, InputImageFormat, InputImageRotation } from '../../platform/camera_ports.ts';
import { FRAME_FORMAT_CODES } from '../../platform/camera_ports.ts';

const ROTATIONS: ReadonlyMap<number, InputImageRotation> = new Map([
  [0, 0],
  [90, 90],
  [180, 180],
  [270, 270],
]);

const FORMATS: ReadonlyMap<number, InputImageFormat> = new Map(
  Object.entries(FRAME_FORMAT_CODES).map(([format, code]) => [code, format as InputImageFormat]),
);

/** The recogniser's rotation for the camera's sensor orientation; anything unusual, or no camera, is 0. */
export function inputRotationFor(sensorOrientation: number | undefined): InputImageRotation {
  return (sensorOrientation === undefined ? undefined : ROTATIONS.get(sensorOrientation)) ?? 0;
}

/** The recogniser's format for a platform format code; unknown codes are read as NV21. */
export function inputFormatFor(formatCode: number): InputImageFormat {
  return FORMATS.get(formatCode) ?? 'nv21';
}

/** All planes' bytes in plane order, copied once into one buffer. */
export function _concatenatePlanes(planes: readonly CameraFramePlane[]): Uint8Array {
  const total = planes.reduce((sum, plane) => sum + plane.bytes.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const plane of planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.length;
  }
  return bytes;
}
