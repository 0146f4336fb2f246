/*
 * Pins down the score by which checkpoints are compared: documents read right in both shots, less
 * five for each wrong frame.
 */
import { describe, expect, it } from 'vitest';
import { scoreOutcomes } from './frame_reading_score.ts';

describe('how a checkpoint is scored on two frames of each document', () => {
  // Each inner list is one shot, and the same position in both lists is the same document. Unread
  // and refused frames cost nothing beyond the lost document; in the second case 1 - 2 * 5 gives
  // -9.
  it.each([
    {
      case: 'a document counts only when both of its frames are read right',
      shots: [
        ['right', 'right', 'unread', 'right'],
        ['right', 'unread', 'right', 'refused'],
      ],
      expected: { documents: 4, right: 1, wrongFrames: 0, score: 1 },
    },
    {
      case: 'each frame read wrong costs five documents, even beside a right one',
      shots: [
        ['right', 'wrong', 'right'],
        ['right', 'right', 'wrong'],
      ],
      expected: { documents: 3, right: 1, wrongFrames: 2, score: -9 },
    },
    {
      case: 'no documents',
      shots: [[], []],
      expected: { documents: 0, right: 0, wrongFrames: 0, score: 0 },
    },
  ] as const)('$case', ({ shots, expected }) => {
    expect(scoreOutcomes(shots)).toEqual(expected);
  });

  // Outcomes are paired by position, so lists of unequal length must throw.
  it('refuses shots that do not show the same documents', () => {
    expect(() => scoreOutcomes([['right'], ['right', 'right']])).toThrow();
  });
});
