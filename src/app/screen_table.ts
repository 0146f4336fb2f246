// What a screen may open next. Screens never import one another: each asks this table for the screen it
// opens, so that which code comes with which screen, and when it is fetched, is decided in one place
// (src/app/screens.tsx).
import { createContext, useContext, type ReactElement } from 'react';
import type { OasisResult } from '../services/oasis_service.ts';

/** The guest as the operator entered or scanned them, the way the check screens show them. */
export interface CheckedPlayer {
  readonly firstName: string;
  readonly lastName: string;
  readonly birthDate: string;
}

/** Creates every screen of the app, ready to go onto the stack. */
export interface ScreenTable {
  login(): ReactElement;
  qrLogin(): ReactElement;
  playerForm(): ReactElement;
  /** Closes with the accepted document's record. */
  camera(): ReactElement;
  playerCheck(player: CheckedPlayer): ReactElement;
  playerCheckResult(player: CheckedPlayer, result: OasisResult): ReactElement;
  settings(): ReactElement;
}

const ScreenTableContext = createContext<ScreenTable | null>(null);

/** Provides the table to the screens below it: the app's root and the screen tests' shell. */
export const ScreenTableProvider = ScreenTableContext.Provider;

export function useScreenTable(): ScreenTable {
  const table = useContext(ScreenTableContext);
  if (table === null) throw new Error('useScreenTable outside the screen table');
  return table;
}
