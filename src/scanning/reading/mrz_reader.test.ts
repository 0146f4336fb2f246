// The reader's confidence gate, on what the model really reads of a rendered card: a line with names comes
// through only when every one of its characters reaches 90, in a strip's rows and in a whole frame alike; a
// doubtful character of a line of numbers and dates is left to the check digits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecognizedText } from '../../platform/camera_ports.ts';
import type { PageLayout } from '../../platform/mrz_engine_ports.ts';
import { nodeMrzEngines } from '../../platform/test_platform.ts';
import { fixture, greyFrame } from './fixtures/frames.ts';
import { MrzReader } from './mrz_reader.ts';
import { prepareForRecognition, rowPicture, type ReadRegion } from './prepared_image.ts';

const GATE = 90;
const ENGINES = nodeMrzEngines();
const CARD = fixture('card_uneven_light_clean');
const [NUMBER_LINE = '', DATES_LINE = '', NAMES_LINE = ''] = CARD.mrz;

/** One character of a line, as the model's page gives it, set to another confidence. */
interface Lowering {
  readonly line: string;
  readonly index: number;
  readonly confidence: number;
}

describe('the confidence gate', () => {
  let reader: MrzReader;
  let lowering: Lowering | undefined;
  /** How often the lowering found its line in a page: once per reading, or the case proves nothing. */
  let lowered = 0;

  function withLowering(page: PageLayout): PageLayout {
    if (lowering === undefined) return page;
    const { line: text, index, confidence } = lowering;
    const changed = structuredClone<PageLayout>(page);
    for (const block of changed.blocks ?? []) {
      for (const line of block.paragraphs.flatMap((paragraph) => paragraph.lines)) {
        if (line.text.trim() !== text) continue;
        const symbol = line.words.flatMap((word) => word.symbols)[index];
        if (symbol === undefined) continue;
        (symbol as { confidence: number }).confidence = confidence;
        lowered += 1;
      }
    }
    return changed;
  }

  beforeAll(async () => {
    const engine = await ENGINES.start();
    const readRow = engine.readRow.bind(engine);
    // The model's real page, with at most one character's confidence changed on its way to the reader.
    engine.readRow = async (picture) => withLowering(await readRow(picture));
    reader = new MrzReader([engine], ENGINES.minCharacterConfidence);
  });

  afterAll(async () => {
    await reader.terminate();
  });

  function linesOf(recognized: RecognizedText): { blocks: string[]; text: string[] } {
    return {
      blocks: recognized.blocks.flatMap((block) => block.lines.map((line) => line.text)),
      text: recognized.text.split('\n').filter((line) => line !== ''),
    };
  }

  it('is 90', () => {
    expect(ENGINES.minCharacterConfidence).toBe(GATE);
  });

  const regions: readonly ReadRegion[] = ['strip', 'wholeFrame'];
  const cases: readonly { name: string; lowering?: Lowering; reported: readonly string[] }[] = [
    { name: 'every character as the model read it', reported: CARD.mrz },
    {
      name: 'one character of the document number line just below the gate',
      lowering: { line: NUMBER_LINE, index: 12, confidence: GATE - 1 },
      reported: CARD.mrz,
    },
    {
      name: 'the first letter of the names just below the gate',
      lowering: { line: NAMES_LINE, index: 0, confidence: GATE - 1 },
      reported: [NUMBER_LINE, DATES_LINE],
    },
    {
      name: 'one character of the dates line exactly at the gate',
      lowering: { line: DATES_LINE, index: 20, confidence: GATE },
      reported: CARD.mrz,
    },
    {
      name: "the names line's closing filler far below the gate",
      lowering: { line: NAMES_LINE, index: NAMES_LINE.length - 1, confidence: 10 },
      reported: [NUMBER_LINE, DATES_LINE],
    },
  ];

  describe.each(regions)('reading the %s', (region) => {
    it.each(cases)('$name', async (testCase) => {
      lowering = testCase.lowering;
      lowered = 0;
      const prepared = prepareForRecognition(greyFrame(CARD), region);
      const recognized = await reader.read(prepared.rows.map((row) => rowPicture(prepared, row)));
      expect(lowered).toBe(testCase.lowering === undefined ? 0 : 1);
      expect(linesOf(recognized)).toEqual({ blocks: testCase.reported, text: testCase.reported });
    });
  });
});
