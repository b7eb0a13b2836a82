// The accounts module: methods, the own-user publication and the development outbox.
import type { AsyncStore } from '../store/types';
import type { Logger, MethodContext, MethodHandler, PublicationHandler, PublicationContext } from '../ddp/types';
import type { ServerSettings } from '../settings/types';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createMailer, type Mailer } from '../mail';
import { accountsMethods } from './methods';
import { ownUserFields } from './publish';
import { usersAsync } from './users';

export { createUserRecord, findByEmailAsync, usersAsync, type UserRecord } from './users';
export { publicUserFields, ownUserFields } from './publish';
export { sha256Hex } from './password';
export { hashToken } from './tokens';
export { tokenFromMail } from './emails';

/** The parts of the app context accounts uses. */
export interface AccountsHost {
  db: AsyncStore;
  settings: ServerSettings;
  log: Logger;
  ddp: {
    methods(map: Record<string, MethodHandler>): void;
    publish(name: string | null, handler: PublicationHandler): void;
  };
  http: {
    route(method: string, pathPrefix: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  };
  /** Public base address, once the server listens. */
  url?: () => string;
}

/**
 * Takes the first source that is set: the environment, the listening server's address, then host
 * and port from the settings. Trailing slashes are cut from the first two because the mail texts
 * append a path that starts with one.
 */
export function rootUrlOf(ctx: AccountsHost): string {
  const fromEnv = process.env.ROOT_URL;
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  if (ctx.url) return ctx.url().replace(/\/+$/, '');
  return `http://${ctx.settings.host}:${ctx.settings.port}`;
}

/** Registers accounts and returns its mailer (tests read the outbox through it). */
export function installAccounts(ctx: AccountsHost): Mailer {
  const mailer = createMailer({
    from: ctx.settings.mailFrom,
    smtp: ctx.settings.smtp,
    dataDir: ctx.settings.dataDir,
    log: ctx.log,
  });
  const methods: Record<string, MethodHandler> = accountsMethods({
    db: ctx.db,
    settings: ctx.settings,
    mailer,
    log: ctx.log,
    // Passed as a function so that the address is worked out when a mail is written; ctx.url may
    // not be there yet while the module is being installed.
    rootUrl: () => rootUrlOf(ctx),
  });

  // The outbox holds mails with live tokens in their links, so these methods and the route are
  // registered only when the settings allow them.
  if (ctx.settings.allowTestMethods) {
    methods.testOutbox = () => mailer.outbox();
    methods.testWhoAmI = function (this: MethodContext) {
      return this.userId;
    };
    ctx.http.route('GET', '/test/outbox', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(mailer.outbox()));
    });
  }
  ctx.ddp.methods(methods);

  const col = usersAsync(ctx.db);
  // Written as a plain function because it reads the connection through this. Signed-out callers
  // get ready at once with no documents, so their subscription does not hang.
  function ownUser(this: PublicationContext) {
    if (!this.userId) {
      this.ready();
      return undefined;
    }
    return col.find({ _id: this.userId }, { fields: ownUserFields });
  }
  // The same handler serves the unnamed publication and the named one, so both send the same
  // fields of the same user.
  ctx.ddp.publish(null, ownUser);
  ctx.ddp.publish('userData', ownUser);
  return mailer;
}

/** The app module. */
export function accounts(ctx: AccountsHost): void {
  // The mailer is dropped here; callers that want to read the outbox use installAccounts directly.
  installAccounts(ctx);
}
