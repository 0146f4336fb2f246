import { lazyScreen } from '../app/lazy_screen.tsx';

/**
 * The player form as the login screens open it. Its code, with the check, result and settings screens that it
 * opens, is fetched once a login has been accepted, so that the first screen does not wait for them.
 */
export const PlayerFormScreen = lazyScreen(() =>
  import('./player_form_page.tsx').then((module) => module.PlayerFormPage),
);
