import { describe, expect, it } from 'vitest';
import { portFromEnvironment, startPorts } from './ports.mjs';

describe('startPorts', () => {
  it.each([
    {
      name: 'nothing set',
      env: {},
      ports: { appPort: 5173, apiPort: 8443, apiHost: '127.0.0.1:8443', webHost: '127.0.0.1:8443' },
    },
    {
      name: 'empty values',
      env: { LUMORA_APP_PORT: '', LUMORA_API_PORT: '', VITE_API_HOST: '', VITE_WEB_HOST: '' },
      ports: { appPort: 5173, apiPort: 8443, apiHost: '127.0.0.1:8443', webHost: '127.0.0.1:8443' },
    },
    {
      name: 'a second copy on other ports',
      env: { LUMORA_APP_PORT: '5273', LUMORA_API_PORT: '8543' },
      ports: { appPort: 5273, apiPort: 8543, apiHost: '127.0.0.1:8543', webHost: '127.0.0.1:8543' },
    },
    {
      name: 'hosts named outright',
      env: { LUMORA_API_PORT: '8543', VITE_API_HOST: 'api.example.de', VITE_WEB_HOST: 'www.example.de' },
      ports: { appPort: 5173, apiPort: 8543, apiHost: 'api.example.de', webHost: 'www.example.de' },
    },
    {
      name: 'the highest and lowest ports',
      env: { LUMORA_APP_PORT: '1', LUMORA_API_PORT: '65535' },
      ports: { appPort: 1, apiPort: 65535, apiHost: '127.0.0.1:65535', webHost: '127.0.0.1:65535' },
    },
  ])('with $name', ({ env, ports }) => {
    expect(startPorts(env)).toEqual(ports);
  });

  it.each([
    ['LUMORA_APP_PORT', 'abc'],
    ['LUMORA_APP_PORT', '65536'],
    ['LUMORA_API_PORT', '-1'],
    ['LUMORA_API_PORT', '8443.5'],
    ['LUMORA_API_PORT', ' 8443'],
    ['LUMORA_API_PORT', '0x20fb'],
    // The app has to know where the service is: "any free port" is no choice for npm start.
    ['LUMORA_API_PORT', '0'],
  ])('refuses %s=%j, naming the variable', (name, text) => {
    expect(() => startPorts({ [name]: text })).toThrow(name);
  });
});

describe('portFromEnvironment', () => {
  it('takes 0 (any free port) only where allowed', () => {
    const env = { LUMORA_API_PORT: '0' };
    expect(portFromEnvironment(env, 'LUMORA_API_PORT', 8443, { allowAnyFree: true })).toBe(0);
    expect(() => portFromEnvironment(env, 'LUMORA_API_PORT', 8443)).toThrow('LUMORA_API_PORT');
  });
});
