import { Box } from '@mui/material';
import { LOGO_SHADOW, WHITE } from './theme.ts';

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The app's logo in a small round frame, as the screens' headers show it. */
export function AppLogo(props: { readonly size?: number }) {
  const size = props.size ?? 40;
  return (
    <Box
      component="img"
      src={LOGO_URL}
      alt="Lumora"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        objectFit: 'cover',
        backgroundColor: WHITE,
        boxShadow: LOGO_SHADOW,
      }}
    />
  );
}
