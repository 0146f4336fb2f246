// Every screen of the app and how its code is loaded. The login screen comes with the first page; the screens
// after a login arrive together once a login has been accepted; the camera and QR-code screens, with the text
// recogniser and the QR decoder, only when they are first opened.
import { LoginPage } from '../pages/login_page.tsx';
import { lazyModule } from './lazy_screen.tsx';
import type { ScreenTable } from './screen_table.ts';

const signedInScreens = lazyModule(() => import('./signed_in_screens.ts'));
const cameraScreen = lazyModule(() => import('../scanning/camera_page.tsx'));
const qrLoginScreen = lazyModule(() => import('../pages/qr_login_page.tsx'));

const PlayerForm = signedInScreens.screen((module) => module.PlayerFormPage);
const PlayerCheck = signedInScreens.screen((module) => module.PlayerCheckLoadingPage);
const PlayerCheckResult = signedInScreens.screen((module) => module.PlayerCheckResultPage);
const Settings = signedInScreens.screen((module) => module.SettingsPage);
const Camera = cameraScreen.screen((module) => module.CameraPage);
const QrLogin = qrLoginScreen.screen((module) => module.QrLoginPage);

export const appScreens: ScreenTable = {
  login: () => <LoginPage />,
  qrLogin: () => <QrLogin />,
  playerForm: () => <PlayerForm />,
  camera: () => <Camera />,
  playerCheck: (player) => <PlayerCheck {...player} />,
  playerCheckResult: (player, result) => <PlayerCheckResult {...player} result={result} />,
  settings: () => <Settings />,
};

/**
 * Fetches the screens that follow a login now. Screen tests render those screens directly and count on the
 * screens they open appearing in the same frame, as they do in the app once the code has arrived.
 */
export function preloadSignedInScreens(): Promise<unknown> {
  return signedInScreens.preload();
}
