import { Box, Typography } from '@mui/material';

/** The grey line that tells how a birth date is written, above or below the birth-date field. */
export function DateHintRow() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Format: JJJJ-MM-TT
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        z.B. 1997-04-22
      </Typography>
    </Box>
  );
}
