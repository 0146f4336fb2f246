/*
 * Draws a finished check from its props alone, without a request or state of its own. The result
 * object brings its icon key, headline, explanation and code, so nothing here branches on the
 * code; a table turns the key into a glyph. The button empties the navigation stack and opens a
 * new form, whereas going back uncovers the form that was filled in before.
 */
import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockPersonOutlined from '@mui/icons-material/LockPersonOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Schedule from '@mui/icons-material/Schedule';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Storage from '@mui/icons-material/Storage';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '../app/navigator.tsx';
import { useScreenTable, type CheckedPlayer } from '../app/screen_table.ts';
import { PRIMARY_TEAL } from '../ui/theme.ts';
import type { OasisIcon, OasisResult } from '../services/oasis_service.ts';
import { ReadonlyField } from '../ui/readonly_field.tsx';
import { TealScaffold } from '../ui/teal_scaffold.tsx';
import { filledButtonSx } from '../ui/button_styles.ts';

/**
 * Typed as a Record over OasisIcon, so a key added there fails type checking until it has a glyph
 * here. That is why the lookup needs no fallback.
 */
const OUTCOME_GLYPHS: Readonly<Record<OasisIcon, SvgIconComponent>> = {
  lock_outline: LockOutlined,
  warning_amber_outlined: WarningAmberOutlined,
  storage: Storage,
  block: Block,
  person_off: PersonOff,
  check_circle_outline: CheckCircleOutlined,
  shield_outlined: ShieldOutlined,
  lock_person_outlined: LockPersonOutlined,
  schedule: Schedule,
  report_problem_outlined: ReportProblemOutlined,
};

/**
 * The outcome of one check with the data that was queried. Every outcome is drawn in the same colour; only
 * glyph, headline and explanation tell them apart.
 */
export function PlayerCheckResultPage(props: CheckedPlayer & { readonly result: OasisResult }) {
  const { result } = props;
  // The button clears the stack instead of popping, because a pop would uncover the form with the
  // previous guest's entries.
  const navigator = useNavigator();
  const screens = useScreenTable();
  // The capital letter matters: JSX would take a lower-case name for an HTML element. For "0019"
  // the key check_circle_outline gives CheckCircleOutlined.
  const Glyph = OUTCOME_GLYPHS[result.icon];

  // An empty message drops its line entirely, so for "0018" the name follows the headline
  // directly. The names are joined with one blank and left untrimmed, to show exactly what was
  // queried.
  return (
    <TealScaffold title="Ergebnis">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, flexGrow: 1 }}>
        <Box
          sx={{
            alignSelf: 'center',
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: alpha(PRIMARY_TEAL, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph sx={{ fontSize: 56, color: PRIMARY_TEAL }} />
        </Box>
        <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 700 }}>
          {result.title}
        </Typography>
        {result.message !== '' && <Typography sx={{ textAlign: 'center' }}>{result.message}</Typography>}
        <ReadonlyField text={`${props.firstName} ${props.lastName}`} fontWeight={600} />
        <ReadonlyField text={props.birthDate} fontWeight={600} />
        <ReadonlyField text={`Code: ${result.code}`} fontWeight={600} />
        <Box sx={{ flexGrow: 1 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // The next guest starts on a fresh form; every screen of this check is discarded.
            navigator.clearAndPush(screens.playerForm());
          }}
          sx={filledButtonSx}
        >
          Abfrage abschließen
        </Button>
      </Box>
    </TealScaffold>
  );
}
