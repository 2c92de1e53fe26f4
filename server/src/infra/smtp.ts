import nodemailer from 'nodemailer';

import { escapeHtml } from '../domain/html';

import type { SmtpSettings } from './settings';

/** One message as the SMTP server gets it. */
export interface SmtpMessage {
  messageId: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface SmtpTransport {
  send(message: SmtpMessage): Promise<void>;
  close(): void;
}

/** A refusal that another attempt will not change (an SMTP 5xx reply: no such mailbox). */
export const isPermanent = (error: unknown): boolean => {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500;
};

/** What may be logged of a failed delivery: the server's reply, never the address with its password. */
export function deliveryError(error: unknown): string {
  const { code, response, message } = (error ?? {}) as Record<string, unknown>;
  if (typeof response === 'string') return response.slice(0, 200);
  const said = [code, message].filter((part) => typeof part === 'string' && part !== '');
  return said.length > 0 ? said.join(': ').slice(0, 200) : 'delivery failed';
}

// Bounds on one delivery, well inside the claim the sender holds on a mail.
export const SMTP_TIMEOUTS = {
  connectionTimeout: 15_000,
  greetingTimeout: 15_000,
  socketTimeout: 30_000,
};

// The app's palette, as the pages that mailed links open use it.
const BRAND = { ink: '#1f2937', brand: '#5E4140', page: '#F5F5F5', muted: '#4b5563' };

function linkButton(link: string): string {
  const href = escapeHtml(link);
  return `<a href="${href}" style="display:inline-block;margin:8px 0;padding:12px 24px;border-radius:12px;background:${BRAND.brand};color:#FFFFFF;text-decoration:none;font-weight:600">Open the link</a><br><span style="color:${BRAND.muted};font-size:12px;word-break:break-all">${href}</span>`;
}

/**
 * The HTML part: the text's paragraphs, each of the mail's links as a button where it stands in
 * the text, in the brand's colours. Everything is escaped; only the listed links become links.
 */
export function mailHtml(subject: string, text: string, links: string[]): string {
  const paragraphs = text.split(/\n{2,}/).map((paragraph) =>
    paragraph
      .split('\n')
      .map((line) => (links.includes(line.trim()) ? linkButton(line.trim()) : escapeHtml(line)))
      .join('<br>'),
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px 12px;background:${BRAND.page};font-family:Arial,Helvetica,sans-serif;font-size:16px;color:${BRAND.ink}">
<div style="max-width:560px;margin:0 auto;border-radius:16px;overflow:hidden;background:#FFFFFF">
<div style="background:${BRAND.brand};color:#FFFFFF;font-size:22px;font-weight:700;padding:20px 24px">Zentavo</div>
<div style="padding:24px">
${paragraphs.map((p) => `<p style="line-height:1.5;margin:0 0 16px">${p}</p>`).join('\n')}
</div></div></body></html>`;
}

export function createSmtpTransport(settings: SmtpSettings): SmtpTransport {
  const transport = nodemailer.createTransport({ url: settings.url, ...SMTP_TIMEOUTS });
  const { username, password } = new URL(settings.url);
  const secrets = [password, decodeURIComponent(password), username, decodeURIComponent(username)];
  return {
    async send({ messageId, to, subject, text, links }) {
      try {
        await transport.sendMail({
          from: settings.from,
          to,
          subject,
          text,
          html: mailHtml(subject, text, links),
          messageId,
        });
      } catch (error) {
        // What the failure says goes to the log: never with the account's name or password.
        if (error instanceof Error) {
          for (const secret of secrets.filter((part) => part.length > 0)) {
            error.message = error.message.replaceAll(secret, '…');
          }
        }
        throw error;
      }
    },
    close: () => transport.close(),
  };
}

/** Where mail goes, as the banner and the test-mail command show it: no user, no password. */
export function smtpServerName(settings: SmtpSettings): string {
  const url = new URL(settings.url);
  return `${url.protocol}//${url.host}`;
}
