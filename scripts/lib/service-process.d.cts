import type { ChildProcess } from 'node:child_process';

export declare const SERVICE_DIR: string;

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
  api: string;
  dataDir: string | undefined;
  /** Everything it wrote so far, both streams. */
  output: () => string;
  /** The operator command line on the service's environment. */
  cli: (...args: string[]) => string;
  /** The last code the development outbox holds for a phone. */
  lastCode: (phone: string) => string;
  /** SIGTERM, resolved once it has exited. */
  stop: () => Promise<void>;
}

export interface StartOptions {
  script?: string;
  args?: string[];
  cwd?: string;
  timeoutMs?: number;
  onStdout?: (text: string) => void;
  onStderr?: (chunk: Buffer) => void;
}

export declare function freePort(): Promise<number>;
export declare function operatorCommand(env?: NodeJS.ProcessEnv): (...args: string[]) => string;
export declare function lastCode(cli: (...args: string[]) => string, phone: string): string;
export declare function startServiceProcess(
  env?: Record<string, string>,
  options?: StartOptions,
): Promise<ServiceProcess>;
