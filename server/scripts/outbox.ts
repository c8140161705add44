/**
 * Prints the newest mails of the outbox (password reset links): the server sends no mail, so
 * this is where a developer reads them.   npm run outbox -w server [-- count]
 */
import { join } from 'node:path';

import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';

const config = loadConfig();
const count = Number(process.argv[2] ?? 5);
const database = await openDatabase(
  config.databaseUrl
    ? { databaseUrl: config.databaseUrl }
    : { sqliteFile: join(config.dataDir, 'korvelle.db') },
);
const mails = await database.db
  .selectFrom('mail_outbox')
  .selectAll()
  .orderBy('id', 'desc')
  .limit(Number.isInteger(count) && count > 0 ? count : 5)
  .execute();
for (const mail of mails.reverse()) {
  process.stdout.write(
    `#${mail.id} ${database.dialect.readTime(mail.created_at).toISOString()} to ${mail.to_email}\n` +
      `Subject: ${mail.subject}\n\n${mail.body}\n${'-'.repeat(60)}\n`,
  );
}
if (mails.length === 0) process.stdout.write('The outbox is empty.\n');
await database.close();
