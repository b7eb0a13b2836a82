// The reference server's settings: private values plus the `public` block sent to clients.
import type { DevLoginTokens, PublicSettings } from '../../../contract/settings';

export type ServerMode = 'development' | 'production' | 'test';

export interface SmtpSettings {
  host: string;
  port: number;
  secure?: boolean;
  user?: string;
  pass?: string;
}

export interface DemoAccount {
  email: string;
  password: string;
  username: string;
}

export interface ServerSettings {
  mode: ServerMode;
  /** Address the HTTP and DDP listener binds to. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** postgres://… of a shared database for several server processes; unset: the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Built client served over HTTP. */
  clientDir: string;
  /** Registers methods and publications meant only for tests. */
  allowTestMethods: boolean;
  /**
   * A connection from a loopback address may open with a PROXY protocol (v1) line naming the
   * client it forwards (the proxy of `npm run cluster` sends one); unset: never read.
   */
  proxyProtocol?: boolean;
  /** Demo data on an empty store; unset: only in mode 'development'. */
  seed?: boolean;
  /** 'silent' keeps the server quiet (tests). */
  logLevel: 'info' | 'warn' | 'error' | 'silent';
  ddp: {
    /** A ping goes out after this long without any incoming frame; 0 turns heartbeats off. */
    heartbeatIntervalMs: number;
    /** A connection silent this long after our ping is closed. */
    heartbeatTimeoutMs: number;
  };
  public: PublicSettings;
  devLogin?: { tokens: DevLoginTokens };
  cloudinary: { apiSecret: string };
  /** Mail goes to the development outbox when absent. */
  smtp?: SmtpSettings;
  mailFrom: string;
  demo: { admin: DemoAccount; player: DemoAccount };
  accounts: { loginTokenDays: number };
}
