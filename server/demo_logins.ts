// The shipped demo accounts with their plain passwords. They are public demo data (see server/README.md):
// the console shows them at start and the tests log in with them. The data file keeps only their hashes.
export interface DemoLogin {
  readonly username: string;
  readonly password: string;
}

export const DEMO_LOGINS: readonly DemoLogin[] = [
  { username: 'aufsteller.demo', password: 'Kranich-47-Linde' },
  { username: 'muehlrad.wirt', password: 'Fähre-Nordlicht-9' },
];
