import { Box } from '@mui/material';
import { FIELD_GREY, PRIMARY_TEAL } from './theme.ts';

/** A full-width grey box showing a text whole in the primary colour; it cannot be edited or focused. */
export function ReadonlyField(props: { readonly text: string; readonly fontWeight: 600 | 700 }) {
  return (
    <Box
      sx={{
        backgroundColor: FIELD_GREY,
        borderRadius: 3,
        px: 2,
        py: 1.5,
        color: PRIMARY_TEAL,
        fontWeight: props.fontWeight,
        fontSize: 16,
        // Shown whole, blanks as they are: a name is wrapped, at any character if it has to be, never cut.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        minHeight: 24,
        lineHeight: '24px',
      }}
    >
      {props.text}
    </Box>
  );
}
