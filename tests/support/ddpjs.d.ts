// Minimal types of the ddp.js client used by the interop test.
declare module 'ddp.js' {
  interface DDPOptions {
    endpoint: string;
    SocketConstructor: unknown;
    autoConnect?: boolean;
    autoReconnect?: boolean;
    reconnectInterval?: number;
  }
  // Fields other than `msg` are `unknown`, so a test has to narrow or cast them before use.
  type Message = { msg: string; [key: string]: unknown };
  export default class DDP {
    constructor(options: DDPOptions);
    status: 'connected' | 'disconnected';
    on(event: string, listener: (message: Message) => void): void;
    off(event: string, listener: (message: Message) => void): void;
    method(name: string, params: unknown[]): string;
    /**
     * Returns the subscription's id, the value `unsub` expects; pass `id` to choose it yourself.
     */
    sub(name: string, params: unknown[], id?: string): string;
    unsub(id: string): string;
    connect(): void;
    disconnect(): void;
  }
}
