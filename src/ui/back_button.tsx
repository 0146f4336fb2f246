import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useNavigator } from '../app/navigator.tsx';
import { iconButtonTouchTargetSx } from './touch_target.ts';

/** The standard back arrow of a title bar: closes the screen. Its label is the toolkit's own, in English. */
export function BackButton(props: { readonly color: string }) {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Back"
      onClick={() => {
        navigator.pop();
      }}
      sx={{ color: props.color, ...iconButtonTouchTargetSx }}
    >
      <ArrowBack />
    </IconButton>
  );
}
