/*
 * Renders the countdown before a player check and runs the check when it ends. The mount effect
 * starts two independent clocks: animation frames fill the bar, while a one-second interval lowers
 * the label and, on its third tick, stops itself and starts _runCheck. The run goes from the
 * session through the status query and the counter to the result screen. Leaving the screen stops
 * the clocks but not a run already started, and an error in the run leaves the screen standing at
 * 0.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable, type CheckedPlayer } from '../app/screen_table.ts';
import { BLACK, FIELD_GREY, PRIMARY_TEAL } from '../ui/theme.ts';
import { AuthService } from '../services/auth_service.ts';
import { OasisService, type OasisResult } from '../services/oasis_service.ts';
import { StatsService } from '../services/stats_service.ts';
import { DateHintRow } from '../ui/date_hint_row.tsx';
import { ReadonlyField } from '../ui/readonly_field.tsx';
import { TealScaffold } from '../ui/teal_scaffold.tsx';
import { filledButtonSx } from '../ui/button_styles.ts';
import { useAlertDialog } from '../ui/alert_dialog.tsx';

/**
 * The label's first value, not the whole wait: it shows 1 after one second and 0 after two, and
 * the check starts on the tick after that, at three seconds.
 */
const COUNTDOWN_SECONDS = 2;
const TICK_MS = 1000;
/**
 * Equals COUNTDOWN_SECONDS times TICK_MS, so the bar is full just as the label reaches 0. Change
 * the three together.
 */
const FILL_DURATION_MS = 2000;
/**
 * Other codes still get a result screen but leave the counters alone.
 */
const COUNTED_CODES: ReadonlySet<string> = new Set(['0018', '0019']);

/**
 * Treats an empty cookie like a missing one. Call it again after each ensureFreshSession, because
 * a renewal can replace the cookie.
 */
function usableCookie(): string | undefined {
  const cookie = AuthService.sessionCookie;
  return cookie === undefined || cookie === '' ? undefined : cookie;
}

/** Errors of the run are not the screen's to handle: they go to the platform's report of uncaught errors. */
function reportUncaught(error: unknown): void {
  reportError(error);
}

/**
 * Expects `progress` between 0 and 1: it scales the fill directly and is rounded to a percentage
 * for assistive technology, 0.496 becoming 50.
 */
const _CountdownBar = function CountdownBar(props: {
  readonly progress: number;
  readonly secondsLeft: number;
}) {
  const labelId = useId();
  return (
    <Box
      role="progressbar"
      aria-labelledby={labelId}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.progress * 100)}
      sx={{
        position: 'relative',
        height: 52,
        borderRadius: 3,
        overflow: 'hidden',
        backgroundColor: FIELD_GREY,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: PRIMARY_TEAL,
          transformOrigin: 'left center',
          transform: `scaleX(${props.progress})`,
        }}
      />
      <Typography
        id={labelId}
        sx={{
          position: 'relative',
          lineHeight: '52px',
          textAlign: 'center',
          fontWeight: 700,
          color: BLACK,
        }}
      >
        {`Überprüfen in ${props.secondsLeft}`}
      </Typography>
    </Box>
  );
};

/**
 * Shows the player data once more and counts down, so that the operator can still cancel; then makes sure of
 * a session, queries the player's status, counts a completed check and replaces itself with the result.
 */
export function PlayerCheckLoadingPage(props: CheckedPlayer) {
  const { firstName, lastName, birthDate } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const [progress, setProgress] = useState(0);
  // The tick decides on this ref, which changes at once, while the state of the same name only
  // feeds the label.
  const secondsLeftNow = useRef(COUNTDOWN_SECONDS);
  const checkStarted = useRef(false);
  const alertDialog = useAlertDialog();

  const _showAlert = () =>
    alertDialog.show('Login fehlt', 'Bitte erneut anmelden und die Abfrage wiederholen.');

  const _cancel = () => {
    navigator.pop();
  };

  const _query = (sessionCookie: string) =>
    OasisService.checkPlayerStatus({ birthDate, firstName, sessionCookie, surname: lastName });

  // Runs to its end even when the operator leaves meanwhile: a completed check is still counted. Only what
  // needs the screen is skipped once it is gone.
  const _runCheck = async () => {
    if (checkStarted.current) return;
    // Set before the first await, so a second call cannot slip in and query or count twice.
    checkStarted.current = true;
    const sessionReady = await AuthService.ensureFreshSession();
    const cookie = usableCookie();
    if (!sessionReady || cookie === undefined) {
      if (!route.isMounted()) return;
      await _showAlert();
      // Asked again because the screen may have gone while the dialog was open; a pop would then
      // hit whatever lies on top.
      if (route.isMounted()) navigator.pop();
      return;
    }
    let result: OasisResult = await _query(cookie);
    if (result.code === '0001') {
      const renewed = await AuthService.ensureFreshSession({ forceRefresh: true });
      const renewedCookie = usableCookie();
      // One repeated query at most; its outcome is final, a second "0001" included.
      if (renewed && renewedCookie !== undefined) result = await _query(renewedCookie);
    }
    // Comes before the mounted check, so leaving does not lose the count. If recording fails, the
    // result is not shown either.
    if (COUNTED_CODES.has(result.code)) await StatsService.recordSuccess();
    if (route.isMounted()) {
      navigator.replace(screens.playerCheckResult({ firstName, lastName, birthDate }, result));
    }
  };

  // As an effect event it sees the latest render's values, although the effect that calls it runs
  // only on mount.
  const _onTick = useEffectEvent((stop: () => void) => {
    if (secondsLeftNow.current !== 0) {
      secondsLeftNow.current -= 1;
      setSecondsLeft(secondsLeftNow.current);
      return;
    }
    stop();
    _runCheck().catch(reportUncaught);
  });

  useEffect(() => {
    const startedAt = performance.now();
    let frame = 0;
    const animate = (now: number) => {
      // Clamped at both ends: a frame's timestamp can lie slightly before `startedAt`, and the
      // last one usually lies past the end. 500 ms gives 0.25.
      const fraction = Math.min(1, Math.max(0, (now - startedAt) / FILL_DURATION_MS));
      setProgress(fraction);
      if (fraction < 1) frame = requestAnimationFrame(animate);
    };
    frame = requestAnimationFrame(animate);
    const timer = setInterval(() => {
      _onTick(() => {
        clearInterval(timer);
      });
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <TealScaffold title="Abfrage gestartet">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, flexGrow: 1 }}>
        <ReadonlyField text={firstName} fontWeight={700} />
        <ReadonlyField text={lastName} fontWeight={700} />
        <ReadonlyField text={birthDate} fontWeight={700} />
        <DateHintRow />
        <_CountdownBar progress={progress} secondsLeft={secondsLeft} />
        <Box sx={{ flexGrow: 1 }} />
        <Button variant="contained" color="error" fullWidth onClick={_cancel} sx={filledButtonSx}>
          Abbrechen
        </Button>
      </Box>
      {alertDialog.element}
    </TealScaffold>
  );
}
