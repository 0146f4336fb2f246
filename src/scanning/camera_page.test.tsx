import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../app/navigator.tsx';
import { FRAME_FORMAT_CODES, type CameraFramePlane } from '../platform/camera_ports.ts';
import { setPlatform } from '../platform/platform.ts';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import {
  BACK_CAMERA,
  FakeCameraSystem,
  FakeTextRecognizerFactory,
  FRONT_CAMERA,
  cameraFrame,
  recognizedMrz,
  type FakeCameraController,
} from '../testing/fake_camera.ts';
import { renderApp } from '../testing/render_app.tsx';
import { _concatenatePlanes, inputFormatFor, inputRotationFor } from './camera/frame_input.ts';
import { CameraPage } from './camera_page.tsx';
import { mrzCheckDigit } from './mrz_check_digits.ts';
import { MrzParser, type MrzResult } from './mrz_parser.ts';

// Local time of every test; the age rule and the frame throttle read this clock.
const NOW = new Date(2026, 2, 15, 10, 0, 0);

function pad(line: string, width: number): string {
  return line.padEnd(width, '<');
}

/** A TD1 card with valid check digits, as the app verifies them before it takes a reading. */
function idCard(birthDate: string, nameLine = 'SCHMIDT<<LENA<MARIE'): string[] {
  const line1 = `IDD<<L01X23456${mrzCheckDigit('L01X23456')}${pad('', 15)}`;
  const line2Start = `${birthDate}${mrzCheckDigit(birthDate)}F290630${mrzCheckDigit('290630')}D<<${pad('', 11)}`;
  const composite =
    line1.slice(5, 30) + line2Start.slice(0, 7) + line2Start.slice(8, 15) + line2Start.slice(18, 29);
  return [line1, `${line2Start}${mrzCheckDigit(composite)}`, pad(nameLine, 30)];
}

const ADULT_CARD = idCard('900215');
const MINOR_CARD = idCard('150101');
const ADULT_PASSPORT = ((): string[] => {
  const start = `X12345678${mrzCheckDigit('X12345678')}D<<900215${mrzCheckDigit('900215')}F290630${mrzCheckDigit('290630')}${pad('', 14)}0`;
  const composite = start.slice(0, 10) + start.slice(13, 20) + start.slice(21, 43);
  return [pad('P<D<<SCHMIDT<<LENA<MARIE', 44), `${start}${mrzCheckDigit(composite)}`];
})();

const UNDER_AGE_ALERT = {
  title: 'Zugriff nicht erlaubt',
  message: 'Die gescannte Person ist unter 18 Jahre alt.\nEine Prüfung ist nicht zulässig.',
};

let cameras: FakeCameraSystem;
let recognizers: FakeTextRecognizerFactory;
let testPlatform: TestPlatform;
let results: (MrzResult | undefined)[];

/** Stands in for the player form: opens the camera screen and keeps what it closes with. */
function FormStandIn() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        void navigator.pushForResult<MrzResult>(<CameraPage />).then((result) => {
          results.push(result);
        });
      }}
    >
      Dokument scannen
    </button>
  );
}

async function advance(milliseconds: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

async function openCameraScreen() {
  const app = renderApp(<FormStandIn />);
  fireEvent.click(screen.getByText('Dokument scannen'));
  await advance(0);
  return app;
}

async function openLiveScan() {
  const app = await openCameraScreen();
  await advance(1200);
  expect(screen.getByRole('button', { name: 'Live-Scan läuft' })).toBeDisabled();
  return app;
}

function camera(): FakeCameraController {
  return cameras.camera;
}

function recognizer() {
  return recognizers.recognizer;
}

async function deliverFrame(frame = cameraFrame()): Promise<void> {
  await act(async () => {
    camera().deliverFrame(frame);
    await vi.advanceTimersByTimeAsync(0);
  });
}

function guideBandText(): string {
  return screen.getByTestId('guide-band').textContent;
}

function alertDialog(): { title: string; message: string } | undefined {
  const dialog = screen.queryByRole('dialog');
  if (dialog === null) return undefined;
  return {
    title: within(dialog).getByRole('heading').textContent,
    message: within(dialog).getByText(/\S/, { selector: 'p' }).textContent,
  };
}

/** Delivers one frame that the recogniser reads as `lines`, 1200 ms after the stream has restarted. */
/** Two frames that read the same document: the least the screen takes a document from. */
async function scanTwice(lines: readonly string[]): Promise<void> {
  await scanOnce(lines);
  await advance(350);
  await scanOnce(lines);
}

async function scanOnce(lines: readonly string[]): Promise<void> {
  recognizer().answers.push(recognizedMrz(lines, { width: 1280, height: 720 }));
  await deliverFrame();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  cameras = new FakeCameraSystem();
  recognizers = new FakeTextRecognizerFactory();
  testPlatform = { ...createTestPlatform(), cameras, textRecognizers: recognizers };
  setPlatform(testPlatform);
  results = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('opens the first back camera, configures it and starts the frame stream 1200 ms later', async () => {
    cameras.cameras = [FRONT_CAMERA, BACK_CAMERA, { ...BACK_CAMERA, id: 'back-2' }];
    await openCameraScreen();

    expect(recognizers.scripts).toEqual(['latin']);
    expect(camera().description).toEqual(BACK_CAMERA);
    expect(camera().options).toEqual({ resolutionPreset: 'veryHigh', enableAudio: false });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Scannen' })).not.toBeInTheDocument();

    await advance(1199);
    expect(camera().streamStarts).toBe(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await advance(1);
    expect(camera().calls).toEqual([
      'initialize',
      'setFocusMode auto',
      'setExposureMode auto',
      'setFocusPoint 0.5,0.5',
      'setExposurePoint 0.5,0.5',
      'setFlashMode off',
      'startImageStream',
    ]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Scannen' })).toBeInTheDocument();
    expect(guideBandText()).toBe('MRZ hier platzieren');
    expect(screen.getByText(/^Scanne die MRZ-Zeilen mit/)).toHaveTextContent(
      /^Scanne die MRZ-Zeilen mit ca\. 15 cm Abstand und vermeide weitere Texte im Bild\.$/,
    );
    expect(screen.getByRole('button', { name: 'Live-Scan läuft' })).toBeDisabled();
    expect(camera().previewElement).toBeInstanceOf(HTMLVideoElement);
  });

  it('skips the remaining picture settings after a failed one and still scans', async () => {
    cameras.prepare = (controller) => controller.failing.set('setExposureMode', new Error('not supported'));
    await openCameraScreen();
    await advance(1200);

    expect(camera().calls).toEqual([
      'initialize',
      'setFocusMode auto',
      'setExposureMode auto',
      'setFlashMode off',
      'startImageStream',
    ]);
    expect(screen.getByRole('button', { name: 'Live-Scan läuft' })).toBeInTheDocument();
  });

  it.each([
    ['no back camera', () => (cameras.cameras = [FRONT_CAMERA])],
    ['the camera list fails', () => (cameras.listingFailure = new Error('no permission'))],
    [
      'opening fails',
      () => (cameras.prepare = (controller) => controller.failing.set('initialize', new Error('busy'))),
    ],
    [
      'the flash setting fails',
      () => (cameras.prepare = (controller) => controller.failing.set('setFlashMode', new Error('no flash'))),
    ],
  ])('keeps the progress indicator and never streams when %s', async (_case, arrange) => {
    arrange();
    const app = await openCameraScreen();
    await advance(5000);

    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(cameras.opened.every((controller) => controller.streamStarts === 0)).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    act(() => {
      testPlatform.back.press();
    });
    await advance(0);
    expect(app.pages()).toHaveLength(1);
    expect(results).toEqual([undefined]);
  });
});

describe('frame throttle', () => {
  it('processes the first frame, drops frames 100 and 300 ms later and takes the one at 350 ms', async () => {
    await openLiveScan();

    await deliverFrame();
    expect(recognizer().inputs).toHaveLength(1);
    await advance(100);
    await deliverFrame();
    await advance(200);
    await deliverFrame();
    expect(recognizer().inputs).toHaveLength(1);
    await advance(50);
    await deliverFrame();
    expect(recognizer().inputs).toHaveLength(2);
  });

  it('drops frames while one is still being recognised, without queueing them', async () => {
    await openLiveScan();
    recognizer().holding = true;

    await deliverFrame();
    await advance(400);
    await deliverFrame();
    await advance(400);
    await deliverFrame();
    expect(recognizer().inputs).toHaveLength(1);

    await act(async () => {
      recognizer().answerPending();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(recognizer().inputs).toHaveLength(1);
    await deliverFrame();
    expect(recognizer().inputs).toHaveLength(2);
  });

  it.each([
    ['a frame without planes', cameraFrame({ planes: [] }), undefined],
    ['a recogniser failure', cameraFrame(), new Error('model not loaded')],
  ])('loses the frame on %s and handles the next one normally', async (_case, badFrame, failure) => {
    await openLiveScan();
    if (failure !== undefined) recognizer().answers.push(failure);

    await deliverFrame(badFrame);
    await advance(350);
    await scanTwice(ADULT_CARD);

    expect(results).toEqual([MrzParser.parse(ADULT_CARD.join('\n'))]);
  });
});

describe('recogniser input', () => {
  it('passes all planes in one buffer with the first plane stride, the sensor rotation and the format', async () => {
    await openLiveScan();
    const planes: CameraFramePlane[] = [
      { bytes: Uint8Array.of(1, 2, 3, 4), bytesPerRow: 2 },
      { bytes: Uint8Array.of(5), bytesPerRow: 1 },
      { bytes: Uint8Array.of(6), bytesPerRow: 1 },
    ];

    await deliverFrame(
      cameraFrame({ width: 2, height: 2, formatCode: FRAME_FORMAT_CODES.yuv_420_888, planes }),
    );

    expect(recognizer().inputs).toEqual([
      {
        bytes: Uint8Array.of(1, 2, 3, 4, 5, 6),
        width: 2,
        height: 2,
        rotation: BACK_CAMERA.sensorOrientation,
        format: 'yuv_420_888',
        bytesPerRow: 2,
      },
    ]);
  });

  it.each([
    [17, 'nv21'],
    [842094169, 'yv12'],
    [35, 'yuv_420_888'],
    [875704438, 'yuv420'],
    [1111970369, 'bgra8888'],
    [0, 'nv21'],
    [256, 'nv21'],
  ])('reads format code %i as %s', (code, format) => {
    expect(inputFormatFor(code)).toBe(format);
  });

  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
    [360, 0],
    [undefined, 0],
  ])('turns sensor orientation %s into rotation %i', (orientation, rotation) => {
    expect(inputRotationFor(orientation)).toBe(rotation);
  });

  it.each([
    [[], []],
    [[[7, 8, 9]], [7, 8, 9]],
    [
      [[1, 2], [], [3], [4, 5, 6]],
      [1, 2, 3, 4, 5, 6],
    ],
  ])('concatenates planes %j in plane order', (planeBytes, expected) => {
    const planes = planeBytes.map((bytes) => ({ bytes: Uint8Array.from(bytes), bytesPerRow: bytes.length }));
    expect(_concatenatePlanes(planes)).toEqual(Uint8Array.from(expected));
  });
});

describe('accepted documents', () => {
  it.each([
    ['an identity card (TD1)', ADULT_CARD],
    ['a passport (TD3)', ADULT_PASSPORT],
  ])('closes with the whole record of %s once a second frame reads the same', async (_case, lines) => {
    const app = await openLiveScan();

    await scanOnce(lines);
    expect(results).toEqual([]);
    expect(guideBandText()).toBe('MRZ erkannt \u2713');
    expect(camera().isStreaming).toBe(true);
    await advance(350);
    await scanOnce(lines);

    expect(results).toEqual([MrzParser.parse(lines.join('\n'))]);
    expect(app.pages()).toHaveLength(1);
    const logged = lines.map((line) => `MRZ OCR line: ${line}`);
    expect(testPlatform.debugLog.guestDataLines).toEqual([...logged, ...logged]);
    expect(camera().calls.slice(-2)).toEqual(['stopImageStream', 'dispose']);
    expect(camera().usedAfterRelease).toEqual([]);
    expect(recognizer().closed).toBe(true);
  });

  it.each([
    [
      'a birth date misread (8 for 0)',
      [ADULT_CARD[0] ?? '', (ADULT_CARD[1] ?? '').replace('900215', '980215'), ADULT_CARD[2] ?? ''],
    ],
    [
      'a name line missing a letter',
      [ADULT_CARD[0] ?? '', ADULT_CARD[1] ?? '', 'SCHMDT<<LENA<MARIE<<<<<<<<<<<'],
    ],
  ])('takes a frame with %s for no document and reads on', async (_case, misread) => {
    await openLiveScan();

    await scanOnce(misread);
    expect(guideBandText()).toBe('MRZ hier platzieren');
    expect(camera().isStreaming).toBe(true);
    await advance(350);
    await scanTwice(ADULT_CARD);

    expect(results).toEqual([MrzParser.parse(ADULT_CARD.join('\n'))]);
  });

  it.each([
    ['another given name', 'SCHMIDT<<LENA<MARTE'],
    ['another surname', 'SCHNIDT<<LENA<MARIE'],
  ])(
    'takes nothing from two frames that read %s, and the later reading once it is read again',
    async (_case, nameLine) => {
      await openLiveScan();
      const other = idCard('900215', nameLine);

      await scanOnce(ADULT_CARD);
      await advance(350);
      await scanOnce(other);
      expect(results).toEqual([]);
      await advance(350);
      await scanOnce(other);

      expect(results).toEqual([MrzParser.parse(other.join('\n'))]);
    },
  );

  it('takes nothing from two frames that read other birth dates', async () => {
    await openLiveScan();

    await scanOnce(ADULT_CARD);
    await advance(350);
    await scanOnce(idCard('900216'));

    expect(results).toEqual([]);
  });

  it('falls back to the full text when no MRZ line lies in the guide band', async () => {
    await openLiveScan();
    const outsideTheBand = recognizedMrz(ADULT_CARD, { width: 1280, height: 200 });
    recognizer().answers.push(outsideTheBand, outsideTheBand);

    await deliverFrame();
    await advance(350);
    await deliverFrame();

    expect(results).toEqual([MrzParser.parse(ADULT_CARD.join('\n'))]);
  });

  it.each([
    ['whose 18th birthday is today is accepted', '080315', '2008-03-15'],
    ['whose 18th birthday is tomorrow is refused', '080316', undefined],
  ])('a guest %s', async (_case, birthDate, acceptedBirthDate) => {
    await openLiveScan();
    const card = idCard(birthDate);

    for (let attempt = 0; attempt < 3 && results.length === 0; attempt++) {
      await advance(1200);
      await scanOnce(card);
    }

    if (acceptedBirthDate !== undefined) {
      expect(results.map((result) => result?.birthDate)).toEqual([acceptedBirthDate]);
    } else {
      expect(results).toEqual([]);
      expect(alertDialog()).toEqual(UNDER_AGE_ALERT);
    }
  });
});

describe('rejected documents', () => {
  it('restarts silently twice, alerts on the third rejection and starts counting again', async () => {
    await openLiveScan();

    for (const rejection of [1, 2]) {
      await scanOnce(MINOR_CARD);
      expect(alertDialog(), `rejection ${rejection}`).toBeUndefined();
      expect(guideBandText()).toBe('MRZ hier platzieren');
      expect(screen.getByRole('button', { name: 'Live-Scan starten' })).toBeEnabled();
      await advance(1199);
      expect(camera().isStreaming).toBe(false);
      await advance(1);
      expect(screen.getByRole('button', { name: 'Live-Scan läuft' })).toBeDisabled();
    }

    await scanOnce(MINOR_CARD);
    expect(alertDialog()).toEqual(UNDER_AGE_ALERT);
    expect(guideBandText()).toBe('MRZ erkannt \u2713');
    expect(screen.queryByText(/Scanne die MRZ-Zeilen/)).not.toBeInTheDocument();
    await advance(5000);
    expect(camera().isStreaming).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await advance(1200);
    expect(camera().isStreaming).toBe(true);
    expect(guideBandText()).toBe('MRZ hier platzieren');

    await scanOnce(MINOR_CARD);
    await advance(500);
    expect(alertDialog()).toBeUndefined();
    expect(results).toEqual([]);
    expect(camera().streamStarts).toBe(4);
  });

  it.each([
    [
      'a name line that ends in a letter',
      idCard('900215', 'SCHMIDT<<LENAMARIEJOHANNALUISE'),
      'Name unvollständig',
      'Spieler Name ist nicht vollständig.\nBitte Spieler vollständig manuell abfragen.',
    ],
    [
      'a one-letter given name',
      idCard('900215', 'SCHMIDT<<L'),
      'Ungültige Daten',
      'Vorname oder Nachname sind ungültig.\nBitte überprüfe das Dokument.',
    ],
    [
      'empty given names',
      idCard('900215', 'SCHMIDTLENA'),
      'Ungültige Daten',
      'Vorname oder Nachname sind ungültig.\nBitte überprüfe das Dokument.',
    ],
    [
      'a birth date that is not six digits (its day unknown)',
      idCard('9002<<'),
      UNDER_AGE_ALERT.title,
      UNDER_AGE_ALERT.message,
    ],
  ])('refuses %s', async (_case, card, title, message) => {
    await openLiveScan();

    for (let attempt = 0; attempt < 3; attempt++) {
      await scanOnce(card);
      await advance(1200);
    }

    expect(alertDialog()).toEqual({ title, message });
    expect(results).toEqual([]);
  });

  it('closes the alert with the back action and keeps the screen', async () => {
    const app = await openLiveScan();
    for (let attempt = 0; attempt < 3; attempt++) {
      await scanOnce(MINOR_CARD);
      await advance(1200);
    }
    expect(alertDialog()).toBeDefined();

    act(() => {
      testPlatform.back.press();
    });
    await advance(1200);

    expect(alertDialog()).toBeUndefined();
    expect(app.pages()).toHaveLength(2);
    expect(camera().isStreaming).toBe(true);
  });

  it('starts the stream only once when "Live-Scan starten" is pressed during the wait', async () => {
    await openLiveScan();
    await scanOnce(MINOR_CARD);

    await advance(600);
    fireEvent.click(screen.getByRole('button', { name: 'Live-Scan starten' }));
    await advance(600);
    expect(camera().streamStarts).toBe(2);
    await advance(600);
    expect(camera().streamStarts).toBe(2);
  });

  it('turns the guide band back to white when a frame without MRZ follows a parsed one', async () => {
    // A stream that cannot be stopped keeps running after a parsed frame; that frame is lost.
    cameras.prepare = (controller) => controller.failing.set('stopImageStream', new Error('stuck'));
    await openLiveScan();
    await scanOnce(ADULT_CARD);
    expect(guideBandText()).toBe('MRZ erkannt \u2713');
    expect(results).toEqual([]);

    await advance(350);
    await deliverFrame();
    expect(guideBandText()).toBe('MRZ hier platzieren');
    expect(screen.getByText(/Scanne die MRZ-Zeilen/)).toBeInTheDocument();
  });
});

describe('removal', () => {
  it('opens no camera when the camera list arrives after the screen was left', async () => {
    cameras.holdListing();
    await openCameraScreen();

    act(() => {
      testPlatform.back.press();
    });
    await act(async () => {
      cameras.finishListing();
      await vi.advanceTimersByTimeAsync(5000);
    });

    expect(results).toEqual([undefined]);
    expect(cameras.opened).toEqual([]);
    expect(recognizer().closed).toBe(true);
  });

  it('releases a camera that finishes opening after the screen was left and configures nothing', async () => {
    cameras.prepare = (controller) => {
      controller.holdOpening();
    };
    await openCameraScreen();

    act(() => {
      testPlatform.back.press();
    });
    await act(async () => {
      camera().finishOpening();
      await vi.advanceTimersByTimeAsync(5000);
    });

    expect(camera().releasedAfterOpening).toBe(true);
    expect(camera().calls.filter((call) => call !== 'initialize' && call !== 'dispose')).toEqual([]);
    expect(camera().usedAfterRelease).toEqual([]);
    expect(recognizer().closed).toBe(true);
  });

  it('never starts the stream when the screen is left during the 1200 ms wait', async () => {
    await openCameraScreen();
    await advance(600);

    act(() => {
      testPlatform.back.press();
    });
    await advance(5000);

    expect(camera().streamStarts).toBe(0);
    expect(camera().isReleased).toBe(true);
    expect(camera().usedAfterRelease).toEqual([]);
  });

  it('uses neither camera nor recogniser once the screen was left during recognition', async () => {
    await openLiveScan();
    recognizer().holding = true;
    await deliverFrame();

    act(() => {
      testPlatform.back.press();
    });
    expect(camera().calls.slice(-2)).toEqual(['stopImageStream', 'dispose']);
    expect(recognizer().closed).toBe(true);

    await act(async () => {
      recognizer().answerPending(recognizedMrz(ADULT_CARD, { width: 1280, height: 720 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await advance(400);
    await act(async () => {
      camera().deliverLateFrame(cameraFrame());
      await vi.advanceTimersByTimeAsync(2000);
    });

    expect(results).toEqual([undefined]);
    expect(recognizer().inputs).toHaveLength(1);
    expect(recognizer().callsAfterClose).toBe(0);
    expect(camera().usedAfterRelease).toEqual([]);
    expect(testPlatform.debugLog.lines).toEqual([]);
  });
});
