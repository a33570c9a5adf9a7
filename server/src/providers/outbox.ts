import fs from 'node:fs';
import path from 'node:path';
import { nowSeconds } from '../clock.js';

/** One message as the development outbox keeps it: a JSON line per message in DATA_DIR/outbox/messages.jsonl. */
export interface OutboxMessage {
  /** Unix seconds. */
  at: number;
  channel: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
  /** The code the message carries, so that a developer or a test can read it without parsing the text. */
  code?: string;
  /** The link a recovery mail carries. */
  link?: string;
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'messages.jsonl');
}

export async function appendToOutbox(dataDir: string, message: Omit<OutboxMessage, 'at'>): Promise<void> {
  const file = outboxFile(dataDir);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.appendFile(file, `${JSON.stringify({ at: nowSeconds(), ...message })}\n`, 'utf8');
}

/** Every message, oldest first; a line cut short by a crash is skipped. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxFile(dataDir), 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').flatMap((line) => {
    if (!line.trim()) return [];
    try {
      return [JSON.parse(line) as OutboxMessage];
    } catch {
      return [];
    }
  });
}

/** The code (or, for a recovery mail, the link) of the newest message to a number or address. */
export function newestSecret(dataDir: string, to: string): string | null {
  const wanted = to.trim().toLowerCase();
  const message = readOutbox(dataDir)
    .reverse()
    .find((m) => m.to.toLowerCase() === wanted && (m.code || m.link));
  return message?.code ?? message?.link ?? null;
}
