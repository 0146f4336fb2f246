import { InputBase, type InputBaseProps } from '@mui/material';
import { FIELD_GREY } from './theme.ts';

/**
 * A single-line field with its hint inside, a filled light-grey background, rounded corners and no border
 * line. It takes no focus by itself and capitalises nothing.
 */
export function FilledInput(props: InputBaseProps & { readonly placeholder: string }) {
  const { sx, inputProps, ...rest } = props;
  return (
    <InputBase
      fullWidth
      autoFocus={false}
      {...rest}
      inputProps={Object.assign({ autoCapitalize: 'none', 'aria-label': props.placeholder }, inputProps)}
      sx={
        [
          { backgroundColor: FIELD_GREY, borderRadius: 3, px: 2, py: 1.25, fontSize: 16 },
          ...(Array.isArray(sx) ? (sx as unknown[]) : [sx]),
        ] as InputBaseProps['sx']
      }
    />
  );
}
