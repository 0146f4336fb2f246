import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/platform.ts';
import { createPlatformForRuntime } from '../platform/runtime_platform.ts';
import { OnDemandTextRecognizerFactory } from '../scanning/reading/on_demand_recognizers.ts';
import { AuthService } from '../services/auth_service.ts';
import { StatsService } from '../services/stats_service.ts';
import { MyApp } from './my_app.tsx';

/** Start-up: the platform first, then the session, then the counters, and only then the first screen. */
async function main(): Promise<void> {
  setPlatform(createPlatformForRuntime(new OnDemandTextRecognizerFactory()));
  await AuthService.init();
  await StatsService.init();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // Only a device store that cannot be opened at all ends here (damaged values are discarded by the services):
  // nothing is started, as a half-initialised session could send wrong data.
  console.error('Start fehlgeschlagen', error);
});
