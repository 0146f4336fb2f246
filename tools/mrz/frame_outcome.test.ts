/*
 * Runs printed MRZ lines through the camera screen's own selection, parsing and acceptance, with
 * simulated recognised text instead of a picture. Each test builds a document, passes its lines on
 * intact or altered, and expects one of the four outcomes.
 */
import { describe, expect, it } from 'vitest';
import { recognizedMrz } from '../../src/testing/fake_camera.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from './document_drawing.ts';
import { frameOutcome } from './frame_outcome.ts';
import { mrzDocument, type MrzLayout } from './mrz_samples.ts';

const FRAME = { width: FRAME_WIDTH, height: FRAME_HEIGHT };
const HOLDER = { surname: 'WAGNER', givenNames: 'MAXIMILIAN', birthDate: '1964-08-12', sex: 'M' } as const;

/**
 * A partial holder overrides only its own fields of HOLDER; the variation and index merely name
 * the document in an error.
 */
function frameOf(layout: MrzLayout, holder: typeof HOLDER | { birthDate: string } = HOLDER) {
  const document = mrzDocument(layout, { ...HOLDER, ...holder }, 'T22O01I29', '2031-02-28');
  return { document, variation: 'clean', index: 0 };
}

describe('what the camera screen makes of a document frame, against the document as printed', () => {
  it.each(['TD1', 'TD3'] as const)('the %s zone read as printed is right', (layout) => {
    const frame = frameOf(layout);
    expect(frameOutcome(frame, recognizedMrz(frame.document.mrz, FRAME))).toEqual({ kind: 'right' });
  });

  // No MRZ check digit covers the name, so the misread surname is still accepted and only the
  // comparison with the printed document exposes it.
  it.each(['TD1', 'TD3'] as const)('a %s zone read with another surname is wrong', (layout) => {
    const frame = frameOf(layout);
    const misread = frame.document.mrz.map((line) => line.replace('WAGNER', 'HAGNER'));
    expect(frameOutcome(frame, recognizedMrz(misread, FRAME))).toMatchObject({
      kind: 'wrong',
      read: { surname: 'HAGNER', givenNames: 'MAXIMILIAN', birthDate: '1964-08-12' },
    });
  });

  // The printed document would itself be rejected as a reference and throw, so this also relies on
  // the refusal being returned before the reference is asked for.
  it('a guest under 18 is refused with the screen alert', () => {
    const frame = frameOf('TD1', { birthDate: '2015-01-01' });
    expect(frameOutcome(frame, recognizedMrz(frame.document.mrz, FRAME))).toMatchObject({
      kind: 'refused',
      reason: 'Zugriff nicht erlaubt',
    });
  });

  // The check digit of 640812 is 5, while 640813 would need 6, so the altered second line
  // contradicts itself and gives no result, which is unread rather than refused.
  it.each([
    ['nothing in the frame', (): string[] => []],
    [
      'a passport whose birth date misses its check digit',
      (mrz: readonly string[]) =>
        mrz.map((line, index) => (index === 1 ? line.replace('640812', '640813') : line)),
    ],
  ])('%s is unread', (_case, read) => {
    const frame = frameOf('TD3');
    expect(frameOutcome(frame, recognizedMrz(read(frame.document.mrz), FRAME))).toEqual({ kind: 'unread' });
  });
});
