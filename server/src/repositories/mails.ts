import type { Db } from '../db';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  createdAt: string;
}

export function createMailsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO mails (recipient, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const newest = db.prepare(
    `SELECT recipient, subject, body, links, created_at FROM mails ORDER BY seq DESC LIMIT ?`,
  );

  return {
    insert: (mail: Mail) =>
      void insert.run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links), mail.createdAt),
    newest(limit: number): Mail[] {
      const rows = newest.all(limit) as {
        recipient: string;
        subject: string;
        body: string;
        links: string;
        created_at: string;
      }[];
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
