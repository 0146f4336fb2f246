// The recogniser's page as the camera screen receives it: only the lines of which the model is sure of every
// character, with their rectangles in the frame. A line with one doubtful character is left out entirely
// (from the blocks and from the full text alike): a name read with a guessed letter would check the wrong
// person, while a left-out line only waits for the next frame.
import type { PixelRect, RecognizedBlock, RecognizedLine, RecognizedText } from '../../ports.ts';
import { _enclosingRect, _rectInFrame, type FrameWindow } from './frame_window.ts';

interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The parts of tesseract's page that are read. */
export interface PageLayout {
  readonly blocks:
    | readonly {
        readonly bbox: Box;
        readonly paragraphs: readonly {
          readonly lines: readonly {
            readonly text: string;
            readonly bbox: Box;
            readonly words: readonly {
              readonly symbols: readonly { readonly text: string; readonly confidence: number }[];
            }[];
          }[];
        }[];
      }[]
    | null;
}

type PageLine = NonNullable<PageLayout['blocks']>[number]['paragraphs'][number]['lines'][number];

function rectOf(box: Box): PixelRect {
  return { left: box.x0, top: box.y0, right: box.x1, bottom: box.y1 };
}

/** By hand rather than /\n+$/, whose matching time grows with the square of a long run of line breaks. */
function withoutTrailingLineBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x0a) end -= 1;
  return text.slice(0, end);
}

function isSure(line: PageLine, minConfidence: number): boolean {
  const symbols = line.words.flatMap((word) => word.symbols);
  return symbols.length > 0 && symbols.every((symbol) => symbol.confidence >= minConfidence);
}

type PageBlock = NonNullable<PageLayout['blocks']>[number];

/** The block's sure lines, rectangles mapped from the prepared picture to the frame. */
function sureLinesOf(block: PageBlock, window: FrameWindow, minConfidence: number): RecognizedLine[] {
  return block.paragraphs
    .flatMap((paragraph) => paragraph.lines)
    .filter((line) => isSure(line, minConfidence))
    .map((line) => ({
      text: withoutTrailingLineBreaks(line.text),
      boundingBox: _rectInFrame(window, rectOf(line.bbox)),
    }));
}

function withText(blocks: RecognizedBlock[]): RecognizedText {
  const text = blocks.map((block) => block.lines.map((line) => line.text).join('\n')).join('\n\n');
  return { text, blocks };
}

/**
 * The sure lines of the page (every character's confidence, 0 to 100, at least `minConfidence`), blocks in
 * tesseract's order without its paragraphs, rectangles mapped from the prepared picture to the frame. The full
 * text holds the same lines, a block's lines one per row and an empty row between blocks. A block left without
 * lines is dropped.
 */
export function _confidentTextOf(
  page: PageLayout,
  window: FrameWindow,
  minConfidence: number,
): RecognizedText {
  const blocks: RecognizedBlock[] = [];
  for (const block of page.blocks ?? []) {
    const lines = sureLinesOf(block, window, minConfidence);
    if (lines.length > 0) blocks.push({ boundingBox: _rectInFrame(window, rectOf(block.bbox)), lines });
  }
  return withText(blocks);
}

/**
 * The sure lines of rows read one by one, in the rows' order, as one block: the rows of one strip, which
 * tesseract would have taken for one block had it read them together.
 */
export function _confidentRowsOf(
  rows: readonly { readonly page: PageLayout; readonly window: FrameWindow }[],
  minConfidence: number,
): RecognizedText {
  const lines = rows.flatMap(({ page, window }) =>
    (page.blocks ?? []).flatMap((block) => sureLinesOf(block, window, minConfidence)),
  );
  const boundingBox = _enclosingRect(lines.map((line) => line.boundingBox));
  return withText(boundingBox === undefined ? [] : [{ boundingBox, lines }]);
}
