import type { CameraSystem, TextRecognizerFactory } from './camera_ports.ts';
import type { QrScanner } from './qr_ports.ts';

// The platform boundary: every need of the app that the web page alone cannot meet is one small
// interface here, with one adapter per runtime. Services and screens see only these shapes.

/** One request as the raw transport sends it: no redirects followed, no cookies kept. */
export interface RawHttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute https:// address. */
  readonly url: string;
  /** Header pairs in order; a name may occur more than once. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  readonly signal?: AbortSignal;
}

/** The answer exactly as received: every header value kept separately, the body as bytes for every status. */
export interface RawHttpResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /** Rejects only when no answer could be had (connection, TLS, reset, abort). */
  send(request: RawHttpRequest): Promise<RawHttpResponse>;
}

/** Persistent key-value storage of texts. The preference store above it adds typing and the in-memory view. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets, encrypted by the platform with a key the app cannot read out. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DebugLog {
  /** One line of text; never a password, digest or cookie. */
  write(line: string): void;
  /**
   * One line that carries a guest's personal data after its prefix (a scanned MRZ line). Release builds of
   * the phone app write the data with every letter and digit masked; debug builds and the browser in full.
   */
  writeGuestData(prefix: string, data: string): void;
}

export interface WebOpener {
  /** A browser view over the app (the platform's default way for web addresses). */
  openInAppBrowser(url: string): Promise<void>;
  /** The separate browser application. */
  openExternalBrowser(url: string): Promise<void>;
}

export interface MailComposer {
  /** Opens a mailto: address in the mail client; rejects when no mail client could be opened. */
  compose(mailtoUrl: string): Promise<void>;
}

export interface ShareSheet {
  /** Opens the share sheet; the outcome (shared, dismissed, unavailable) is of no interest to the app. */
  share(content: { readonly text: string; readonly subject: string }): Promise<void>;
}

export interface SystemBack {
  /** The handler runs on every system back action (gesture, button, Escape in the browser). */
  subscribe(handler: () => void): () => void;
  /** Leaves the app, as the back action on the bottom screen does. */
  exitApp(): void;
}

/** Everything the app needs from the platform, filled once by main and by each test. */
export interface Platform {
  readonly http: HttpTransport;
  readonly preferencesBackend: KeyValueBackend;
  readonly secureStorage: SecureStorage;
  readonly debugLog: DebugLog;
  readonly web: WebOpener;
  readonly mail: MailComposer;
  readonly share: ShareSheet;
  readonly back: SystemBack;
  readonly cameras: CameraSystem;
  readonly textRecognizers: TextRecognizerFactory;
  readonly qrScanner: QrScanner;
}
