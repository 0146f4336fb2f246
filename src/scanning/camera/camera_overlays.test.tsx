import { isInaccessible, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _GuideBand, _InstructionCard } from './camera_overlays.tsx';

const INSTRUCTION = 'Scanne die MRZ-Zeilen mit ca. 15 cm Abstand und vermeide weitere Texte im Bild.';

describe('what a screen reader gets of the camera overlays', () => {
  it('announces the band turning green: its label is a live region that stays while its text changes', () => {
    const { rerender } = render(<_GuideBand mrzDetected={false} />);
    const label = screen.getByRole('status');
    expect(label).toHaveTextContent(/^MRZ hier platzieren$/);
    rerender(<_GuideBand mrzDetected />);
    // The same element: a live region that appeared together with its text would not be read out.
    expect(screen.getByRole('status')).toBe(label);
    expect(label).toHaveTextContent(/^MRZ erkannt ✓$/);
  });

  it('reads the instruction as one sentence and leaves the picture of the zone out', () => {
    render(<_InstructionCard />);
    // One paragraph holding the whole sentence ("ca. 15 cm" sits in a span of its own that does not break).
    const instruction = screen.getByText((_content, element) => {
      return element?.tagName === 'P' && element.textContent === INSTRUCTION;
    });
    expect(isInaccessible(instruction)).toBe(false);
    const picture = screen.getByText((_content, element) => element?.textContent === '<<<<<<\n<<<<<<');
    expect(isInaccessible(picture)).toBe(true);
  });
});
