// The recogniser's page as the camera screen receives it: only the lines of which the model is sure of every
// character that could change the guest's names, with their rectangles in the frame. Such a line with one
// doubtful character is left out entirely (from the blocks and from the full text alike): a name read with a
// guessed letter would check the wrong person, while a left-out line only waits for the next frame. A doubtful
// date, number or state is reported: the check digits and the states' codes judge it.
import type {
  PixelRect,
  RecognizedBlock,
  RecognizedLine,
  RecognizedText,
} from '../../platform/camera_ports.ts';
import type { PageLayout } from '../../platform/mrz_engine_ports.ts';
import { doubtSparesTheNames } from '../mrz_check_digits.ts';
import { enclosingRect, rectInFrame, type FrameWindow } from './frame_window.ts';

type PageBlock = NonNullable<PageLayout['blocks']>[number];
type PageLine = PageBlock['paragraphs'][number]['lines'][number];
type Box = PageBlock['bbox'];

function rectOf(box: Box): PixelRect {
  return { left: box.x0, top: box.y0, right: box.x1, bottom: box.y1 };
}

/** By hand rather than /\n+$/, whose matching time grows with the square of a long run of line breaks. */
function withoutTrailingLineBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x0a) end -= 1;
  return text.slice(0, end);
}

/**
 * Whether the line is sure enough to report: every character reached `minConfidence`, or those that did not
 * cannot change the guest's names. A line whose characters are not one symbol each is taken only when sure.
 */
function isSure(line: PageLine, minConfidence: number): boolean {
  const symbols = line.words.flatMap((word) => word.symbols);
  if (symbols.length === 0) return false;
  const doubtful = symbols.flatMap((symbol, index) => (symbol.confidence >= minConfidence ? [] : [index]));
  if (doubtful.length === 0) return true;
  const text = symbols.map((symbol) => symbol.text).join('');
  return text.length === symbols.length && doubtSparesTheNames(text, doubtful);
}

/** The block's sure lines, rectangles mapped from the prepared picture to the frame. */
function sureLinesOf(block: PageBlock, window: FrameWindow, minConfidence: number): RecognizedLine[] {
  return block.paragraphs
    .flatMap((paragraph) => paragraph.lines)
    .filter((line) => isSure(line, minConfidence))
    .map((line) => ({
      text: withoutTrailingLineBreaks(line.text),
      boundingBox: rectInFrame(window, rectOf(line.bbox)),
    }));
}

function withText(blocks: RecognizedBlock[]): RecognizedText {
  const text = blocks.map((block) => block.lines.map((line) => line.text).join('\n')).join('\n\n');
  return { text, blocks };
}

/**
 * The sure lines (every character's confidence, 0 to 100, at least `minConfidence`) of rows read one by one,
 * rectangles mapped from each row's picture to the frame, in the rows' order, as one block: the rows of one strip, which
 * tesseract would have taken for one block had it read them together.
 */
export function confidentRowsOf(
  rows: readonly { readonly page: PageLayout; readonly window: FrameWindow }[],
  minConfidence: number,
): RecognizedText {
  const lines = rows.flatMap(({ page, window }) =>
    (page.blocks ?? []).flatMap((block) => sureLinesOf(block, window, minConfidence)),
  );
  const boundingBox = enclosingRect(lines.map((line) => line.boundingBox));
  return withText(boundingBox === undefined ? [] : [{ boundingBox, lines }]);
}
