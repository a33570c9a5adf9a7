import { loadConfig } from './config.js';
import { newestSecret, readOutbox } from './providers/outbox.js';

/**
 * The development outbox: `npm run outbox` prints every SMS and mail the server "sent";
 * `npm run -s outbox -- --last 13800138000` prints only the newest code (or recovery link) for that
 * number or address. From the repository root npm keeps "--last" for itself and passes the number
 * alone, so a bare number means the same.
 */
const config = loadConfig();
const to = process.argv.slice(2).find((arg) => arg !== '--last');

if (process.argv.includes('--last') && !to) {
  console.error('usage: npm run -s outbox -- --last <phone number or e-mail address>');
  process.exit(2);
}
if (to) {
  const secret = newestSecret(config.dataDir, to);
  if (!secret) {
    console.error(`no code for ${to} in the outbox`);
    process.exit(1);
  }
  console.log(secret);
} else {
  const messages = readOutbox(config.dataDir);
  if (messages.length === 0) console.log('the outbox is empty');
  for (const m of messages) {
    const when = new Date(m.at * 1000).toISOString().replace('T', ' ').slice(0, 19);
    console.log(`${when}  ${m.channel === 'sms' ? '短信' : '邮件'} → ${m.to}${m.subject ? `  「${m.subject}」` : ''}\n${m.text}\n`);
  }
}
