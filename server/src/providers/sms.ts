import type { Config } from '../config.js';
import { appendToOutbox } from './outbox.js';

export interface CodeMessage {
  to: string;
  code: string;
  /** What the code is for, as the message tells the user: "注册", "登录", ... */
  purpose: string;
  validMinutes: number;
}

export interface SmsSender {
  sendCode(message: CodeMessage): Promise<void>;
}

/** The development outbox is the one sender so far (`SMS_PROVIDER=outbox`); the settings refuse it in production. */
export function smsSender(config: Config): SmsSender {
  return {
    sendCode: ({ to, code, purpose, validMinutes }) =>
      appendToOutbox(config.dataDir, {
        channel: 'sms',
        to,
        text: `【Kelvora】您的${purpose}验证码是${code}，${validMinutes}分钟内有效。如非本人操作，请忽略本短信。`,
        code,
      }),
  };
}
