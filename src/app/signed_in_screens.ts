// The screens an accepted login leads to, fetched together as one part of the bundle.
export { PlayerCheckLoadingPage } from '../pages/player_check_loading_page.tsx';
export { PlayerCheckResultPage } from '../pages/player_check_result_page.tsx';
export { PlayerFormPage } from '../pages/player_form_page.tsx';
export { SettingsPage } from '../pages/settings_page.tsx';
