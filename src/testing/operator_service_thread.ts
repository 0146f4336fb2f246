// The stand-in operator service with its fault switches, run in a worker thread of the test process (started by
// operator_service_fixture.ts). Screen tests run under jsdom, where the service's modules cannot load: Vite
// rewrites their file addresses for the browser and jsdom's typed arrays break the TypeScript loader.
// A thread has plain Node globals and still shares the test's process. The test imports only types from here.
import { parentPort, workerData } from 'node:worker_threads';
import { startOperatorService } from '../../server/operator_service.ts';

export interface ServiceThreadData {
  readonly certDir: string;
}

/** What the thread tells the test: its address once listening, then every line of the service's log. */
export type ServiceThreadMessage =
  | { readonly kind: 'started'; readonly origin: string; readonly host: string; readonly caPem: string }
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'closed' };

/** The one message the test sends: stop listening and cut open connections. */
export interface ServiceThreadCommand {
  readonly kind: 'close';
}

const port = parentPort;
if (port === null) throw new Error('the operator service thread must run as a worker');
const post = (message: ServiceThreadMessage): void => {
  port.postMessage(message);
};

const { certDir } = workerData as ServiceThreadData;
const service = await startOperatorService({
  port: 0,
  certDir,
  enableFaults: true,
  log: (line) => {
    post({ kind: 'log', line });
  },
});
post({ kind: 'started', origin: service.origin, host: service.host, caPem: service.caPem });

port.once('message', (_close: ServiceThreadCommand) => {
  void service.close().then(() => {
    post({ kind: 'closed' });
  });
});
