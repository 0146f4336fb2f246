// The player form's text field, which keeps its caret through formatted edits, and its error line.
import { Box, Typography } from '@mui/material';
import { useEffect, useId, useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import { FilledInput } from '../../ui/filled_input.tsx';
import type { FieldValue, TextInputFormatter, TextSelection } from './text_formatters.ts';

function selectionOf(input: HTMLInputElement): TextSelection | null {
  const start = input.selectionStart;
  const end = input.selectionEnd;
  return start === null || end === null ? null : { start, end };
}

/**
 * A single-line field that reports every change of its text, caret or selection. With formatters, each
 * proposed edit runs through them in order and the field shows what they return, caret included. Its
 * message, when there is one, stands in red under it; a screen reader hears it when it appears and as the
 * field's description.
 */
export const _InputField = function InputField(props: {
  readonly placeholder: string;
  readonly value: FieldValue;
  readonly keyboard: 'text' | 'number';
  readonly formatters?: readonly TextInputFormatter[];
  readonly message?: string | undefined;
  readonly onChange: (value: FieldValue) => void;
}) {
  const { value, formatters, message, onChange } = props;
  const messageId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // The DOM already holds the new caret when `change` arrives; the one before the edit is taken here.
  const selectionBeforeEdit = useRef<TextSelection | null | undefined>(undefined);
  const pendingCaret = useRef<TextSelection | null>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    const remember = () => {
      selectionBeforeEdit.current = selectionOf(input);
    };
    input.addEventListener('beforeinput', remember);
    return () => {
      input.removeEventListener('beforeinput', remember);
    };
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (input === null || caret === null || input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(caret.start, caret.end);
  }, [value]);

  const handleChange = (input: HTMLInputElement) => {
    const proposed: FieldValue = { text: input.value, selection: selectionOf(input) };
    const previousSelection = selectionBeforeEdit.current;
    selectionBeforeEdit.current = undefined;
    if (formatters === undefined || formatters.length === 0) {
      onChange(proposed);
      return;
    }
    const previous: FieldValue = {
      text: value.text,
      selection: previousSelection === undefined ? value.selection : previousSelection,
    };
    const shown = formatters.reduce(
      (edited, formatter) => formatter.formatEditUpdate(previous, edited),
      proposed,
    );
    pendingCaret.current = shown.selection;
    onChange(shown);
  };

  return (
    <Box>
      <FilledInput
        placeholder={props.placeholder}
        value={value.text}
        inputRef={inputRef}
        onChange={(event) => {
          handleChange(event.target as HTMLInputElement);
        }}
        inputProps={{
          onSelect: (event: SyntheticEvent<HTMLInputElement>) => {
            onChange({ text: value.text, selection: selectionOf(event.currentTarget) });
          },
          inputMode: props.keyboard === 'number' ? 'numeric' : 'text',
          autoComplete: 'off',
          autoCorrect: 'off',
          'aria-describedby': messageId,
          'aria-invalid': message !== undefined,
        }}
      />
      {/* The live region is there before its message, so that the message is read out when it appears. */}
      <Box id={messageId} aria-live="polite">
        {message !== undefined && (
          <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5, px: 0.5 }}>
            {message}
          </Typography>
        )}
      </Box>
    </Box>
  );
};
