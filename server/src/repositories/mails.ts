import type { Db, Executor } from '../infra/db';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  createdAt: string;
}

export function createMailsRepository(db: Db) {
  const q = db.kysely;
  return {
    async insert(mail: Mail, x: Executor = q): Promise<void> {
      await x
        .insertInto('mails')
        .values({
          recipient: mail.to,
          subject: mail.subject,
          body: mail.text,
          links: JSON.stringify(mail.links),
          created_at: mail.createdAt,
        })
        .execute();
    },
    async newest(limit: number, x: Executor = q): Promise<Mail[]> {
      const rows = await x
        .selectFrom('mails')
        .select(['recipient', 'subject', 'body', 'links', 'created_at'])
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        links: JSON.parse(row.links) as string[],
        createdAt: row.created_at,
      }));
    },
  };
}

export type MailsRepository = ReturnType<typeof createMailsRepository>;
