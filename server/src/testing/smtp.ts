import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { SMTPServer } from 'smtp-server';

/** Mail to an address of this domain is refused for good (550). */
export const REFUSED_DOMAIN = '@refused.example';

/**
 * A local SMTP server on a free port that keeps what arrives, parsed. `down()` closes it (a
 * connection is refused) and `up()` opens it again on the same port; `state.delayMs` makes it
 * slow to accept a mail.
 */
export async function startSmtpServer(
  t: TestContext,
  account = { user: 'zentavo', pass: 'smtp-pass-0123' },
) {
  const received: ParsedMail[] = [];
  // How long the server takes to accept a mail once it has it.
  const state = { delayMs: 0 };
  const make = () =>
    new SMTPServer({
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth(auth, _session, done) {
        if (auth.username === account.user && auth.password === account.pass) {
          return done(null, { user: auth.username });
        }
        return done(new Error('Invalid username or password'));
      },
      onRcptTo(address, _session, done) {
        if (address.address.endsWith(REFUSED_DOMAIN)) {
          return done(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
        }
        return done();
      },
      onData(stream, _session, done) {
        simpleParser(stream).then(
          (mail) =>
            setTimeout(() => {
              received.push(mail);
              done();
            }, state.delayMs),
          (error: Error) => done(error),
        );
      },
    });
  let server: SMTPServer | undefined;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      const opened = make();
      server = opened;
      opened.listen(port, '127.0.0.1', () =>
        resolve((opened.server.address() as AddressInfo).port),
      );
    });
  const close = () =>
    new Promise<void>((resolve) => {
      const open = server;
      server = undefined;
      if (!open) return resolve();
      open.close(() => resolve());
    });
  const port = await listen(0);
  t.after(close);
  return {
    url: `smtp://${account.user}:${account.pass}@127.0.0.1:${port}`,
    account,
    received,
    state,
    down: close,
    up: () => listen(port),
    /** Waits until `count` mails have arrived (or fails after a few seconds). */
    async arrived(count: number, timeoutMs = 10_000): Promise<ParsedMail[]> {
      const until = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`${received.length} of ${count} mails arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received;
    },
  };
}
