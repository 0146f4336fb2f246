export declare const DEFAULT_APP_PORT: number;
export declare const DEFAULT_API_PORT: number;

export type Environment = Readonly<Record<string, string | undefined>>;

export declare function portFromEnvironment(
  env: Environment,
  name: string,
  fallback: number,
  options?: { readonly allowAnyFree?: boolean },
): number;

export interface StartPorts {
  readonly appPort: number;
  readonly apiPort: number;
  /** host:port the app's requests go to */
  readonly apiHost: string;
  /** host:port of the web pages the app opens */
  readonly webHost: string;
}

export declare function startPorts(env: Environment): StartPorts;

export declare function devServerCacheDir(appPort: number): string;
