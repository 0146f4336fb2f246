import type { CameraController, CameraDescription, CameraSystem } from '../camera_ports.ts';

/** Not built yet: the browser camera arrives with the camera screen. */
export class MediaCameraSystem implements CameraSystem {
  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([]);
  }

  open(): CameraController {
    throw new Error('camera not available');
  }
}
