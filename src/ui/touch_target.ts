// Controls that look small but take a finger: their box is grown to the touch size around what they show,
// and negative margins of the same amount keep the layout exactly as the visible part alone would have it.

/** The smallest box, in CSS pixels, that a fingertip hits reliably (Android's minimum touch target). */
export const MIN_TOUCH_SIZE = 48;

const ICON_SIZE = 24;
/** The toolkit's icon button: 8 px of padding around its icon. */
const ICON_BUTTON_SIZE = 40;
/** The toolkit's check box: 9 px of padding around its box. */
const CHECKBOX_SIZE = 42;

/** The room a visible size lacks on each side to reach the touch size. */
function growthPerSide(visibleSize: number): number {
  return Math.max(0, MIN_TOUCH_SIZE - visibleSize) / 2;
}

/** A 24 px icon padded out to the touch size, taking the room of a control of `layoutSize` in the layout. */
function iconTouchTargetSx(layoutSize: number) {
  return { padding: `${growthPerSide(ICON_SIZE)}px`, margin: `${-growthPerSide(layoutSize)}px` } as const;
}

/**
 * An icon button's round shape also bounds where a tap lands; an invisible square over it takes the taps in
 * its corners too, while the ripple and the focus ring stay round.
 */
export const iconButtonTouchTargetSx = {
  ...iconTouchTargetSx(ICON_BUTTON_SIZE),
  '&::after': { content: '""', position: 'absolute', inset: 0 },
} as const;
/** The check box's invisible input already covers its whole square. */
export const checkboxTouchTargetSx = iconTouchTargetSx(CHECKBOX_SIZE);

/**
 * A one-line text link of the given font size, at the body text's line height: taller by padding above and
 * below, wider only where the text is narrower than the touch size.
 */
export function textTouchTargetSx(fontSize: number) {
  const lineHeight = fontSize * 1.5;
  const grow = growthPerSide(lineHeight);
  return {
    fontSize,
    lineHeight: `${lineHeight}px`,
    minWidth: MIN_TOUCH_SIZE,
    paddingBlock: `${grow}px`,
    marginBlock: `${-grow}px`,
  } as const;
}
