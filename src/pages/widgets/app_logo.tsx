import { Box } from '@mui/material';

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
        backgroundColor: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0,0,0,0.18)',
      }}
    />
  );
}
