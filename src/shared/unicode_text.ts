// Text as the operator reads it: white space by Unicode's definition, characters as graphemes.

/**
 * Unicode white space (\p{White_Space}: U+0085 and U+00A0 among it), and U+FEFF, which `String.trim` has
 * always removed as well. Every one of them is a single UTF-16 unit.
 */
const EDGE_WHITE_SPACE = /^[\p{White_Space}\uFEFF]$/u;

function isWhiteSpace(unit: string): boolean {
  return EDGE_WHITE_SPACE.test(unit);
}

/** The text without Unicode white space at either end; white space inside it stays. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text split into user-perceived characters: "é" as e + U+0301, a flag or a family emoji each count once. */
export function userPerceivedCharacters(text: string): string[] {
  return Array.from(graphemes.segment(text), (segment) => segment.segment);
}
