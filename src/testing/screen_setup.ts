import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadSignedInScreens } from '../app/screens.tsx';

// The screens after a login draw at once, as they do in the app once their code has arrived.
await preloadSignedInScreens();

afterEach(() => {
  cleanup();
});
