// Platforms for tests: the real Node transport, the real Capacitor preferences (localStorage, so tests that use
// them run in jsdom), the real WebCrypto secure storage over an in-memory IndexedDB, and a debug log, a web
// opener and a system back action that the tests can read and drive; and the document reader's engines in
// Node.
import { IDBFactory } from 'fake-indexeddb';
import { WebCryptoSecureStorage } from './browser/webcrypto_secure_storage.ts';
import { CapacitorPreferencesBackend } from './capacitor/capacitor_preferences_backend.ts';
import { nodeEngineFiles } from './node/node_engine_files.ts';
import { NodeHttpTransport } from './node/node_http_transport.ts';
import { mrzEnginesFrom } from './mrz_engine_platform.ts';
import type { MrzEngines } from './mrz_engine_ports.ts';
import { setPlatform } from './platform.ts';
import type { CameraSystem, TextRecognizer, TextRecognizerFactory } from './camera_ports.ts';
import type { QrScanner, QrScannerSession } from './qr_ports.ts';
import type {
  DebugLog,
  HttpTransport,
  KeyValueBackend,
  MailComposer,
  Platform,
  SecureStorage,
  ShareSheet,
  SystemBack,
  WebOpener,
} from './ports.ts';

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  /** The lines written as guest data, which a release build masks. */
  readonly guestDataLines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  writeGuestData(prefix: string, data: string): void {
    this.lines.push(`${prefix}${data}`);
    this.guestDataLines.push(`${prefix}${data}`);
  }
}

export class RecordingWebOpener implements WebOpener {
  readonly opened: { readonly url: string; readonly way: 'in-app' | 'external' }[] = [];
  /** When set, opening fails with this error. */
  failure: Error | undefined;

  openInAppBrowser(url: string): Promise<void> {
    return this.record(url, 'in-app');
  }

  openExternalBrowser(url: string): Promise<void> {
    return this.record(url, 'external');
  }

  private record(url: string, way: 'in-app' | 'external'): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.opened.push({ url, way });
    return Promise.resolve();
  }
}

export class RecordingMailComposer implements MailComposer {
  readonly composed: string[] = [];
  /** When set, the device has no mail client and composing fails with this error. */
  failure: Error | undefined;

  compose(mailtoUrl: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.composed.push(mailtoUrl);
    return Promise.resolve();
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: { readonly text: string; readonly subject: string }[] = [];

  share(content: { readonly text: string; readonly subject: string }): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}

export class ManualSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  exited = false;

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** What the operator's back gesture does. */
  press(): void {
    for (const handler of this.handlers) handler();
  }

  exitApp(): void {
    this.exited = true;
  }
}

/** A device without a camera; camera tests pass their own fake. */
export const NO_CAMERAS: CameraSystem = {
  availableCameras: () => Promise.resolve([]),
  open: () => {
    throw new Error('no camera on this device');
  },
};

/** A recogniser that finds no text; camera tests pass their own fake. */
export const BLANK_TEXT_RECOGNIZERS: TextRecognizerFactory = {
  create: (): TextRecognizer => ({
    processImage: () => Promise.resolve({ text: '', blocks: [] }),
    close: () => Promise.resolve(),
  }),
};

/** A scanner that never sees a code; QR tests pass their own fake. */
export const SILENT_QR_SCANNER: QrScanner = {
  start: (): Promise<QrScannerSession> => Promise.resolve({ stop: () => Promise.resolve() }),
};

export interface TestPlatform extends Platform {
  readonly debugLog: MemoryDebugLog;
  readonly web: RecordingWebOpener;
  readonly mail: RecordingMailComposer;
  readonly share: RecordingShareSheet;
  readonly back: ManualSystemBack;
}

export interface TestPlatformOptions {
  /** PEM of the one certificate the transport trusts (the local test server's). */
  readonly ca?: string;
  readonly http?: HttpTransport;
  /** Pass the stores of an earlier platform to simulate a restart of the app over the same device storage. */
  readonly preferencesBackend?: KeyValueBackend;
  readonly secureStorage?: SecureStorage;
  /** The database under the protected storage, for tests that look at or damage what it keeps. */
  readonly indexedDb?: IDBFactory;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    http: options.http ?? new NodeHttpTransport(options.ca === undefined ? {} : { ca: options.ca }),
    preferencesBackend: options.preferencesBackend ?? new CapacitorPreferencesBackend(),
    secureStorage: options.secureStorage ?? new WebCryptoSecureStorage(options.indexedDb ?? new IDBFactory()),
    debugLog: new MemoryDebugLog(),
    web: new RecordingWebOpener(),
    mail: new RecordingMailComposer(),
    share: new RecordingShareSheet(),
    back: new ManualSystemBack(),
    cameras: NO_CAMERAS,
    textRecognizers: BLANK_TEXT_RECOGNIZERS,
    qrScanner: SILENT_QR_SCANNER,
  };
}

/** Creates a test platform and makes it the app's platform. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const created = createTestPlatform(options);
  setPlatform(created);
  return created;
}

export { nodeEngineFiles };

/** The document reader's engines in Node, with the model the app ships. */
export function nodeMrzEngines(): MrzEngines {
  return mrzEnginesFrom(nodeEngineFiles());
}
