import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../../platform/camera_ports.ts';
import { ReadCadence, WHOLE_FRAME_EVERY } from './read_cadence.ts';

function textOf(lines: readonly string[]): RecognizedText {
  return { text: lines.join('\n'), blocks: [] };
}

const ZONE = textOf([
  'P<D<<QUAYLE<VOGT<<MAXIMILIAN<WOLFGANG<<<<<<<',
  'C01X00T478D<<6408125M3102282<<<<<<<<<<<<<<02',
]);
const PRINTED = textOf(['REISEPASS PASSPORT', 'QUAYLE-VOGT']);

/** The regions of `frames` frames in turn, each recorded with what `found` says it gave. */
function regions(frames: number, found: (index: number) => RecognizedText): string[] {
  const cadence = new ReadCadence();
  return Array.from({ length: frames }, (_, index) => {
    const region = cadence.next();
    cadence.record(region, found(index));
    return region;
  });
}

describe('which part of a frame is read', () => {
  it('reads the strip while it holds a zone, and the whole frame every fifth time', () => {
    const expected = Array.from({ length: 3 * WHOLE_FRAME_EVERY }, (_, index) =>
      index % WHOLE_FRAME_EVERY === WHOLE_FRAME_EVERY - 1 ? 'wholeFrame' : 'strip',
    );

    expect(regions(3 * WHOLE_FRAME_EVERY, () => ZONE)).toEqual(expected);
  });

  it.each([
    ['nothing', textOf([])],
    ['only printed text', PRINTED],
  ])('reads the whole next frame after a strip that held %s', (_case, found) => {
    expect(regions(6, () => found)).toEqual([
      'strip',
      'wholeFrame',
      'strip',
      'wholeFrame',
      'strip',
      'wholeFrame',
    ]);
  });

  it('goes back to the strip once it holds a zone again, counting from the last whole frame', () => {
    // Strip empty, whole frame, then the zone arrives in the strip.
    expect(regions(7, (index) => (index < 1 ? PRINTED : ZONE))).toEqual([
      'strip',
      'wholeFrame',
      'strip',
      'strip',
      'strip',
      'strip',
      'wholeFrame',
    ]);
  });

  it('does not count a frame that was never recorded (its recognition failed)', () => {
    const cadence = new ReadCadence();
    expect([cadence.next(), cadence.next(), cadence.next()]).toEqual(['strip', 'strip', 'strip']);
  });
});
