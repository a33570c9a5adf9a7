/*
 * Composes the verification-code mail and the password-reset mail, and appends both to the outbox
 * file under config.dataDir instead of delivering them. The returned functions settle when the
 * file write does, so a failed write reaches the caller as a rejection.
 */
import type { Config } from '../config.js';
import { appendToOutbox } from './outbox.js';
import type { CodeMessage } from './sms.js';

export interface ResetLinkMessage {
  to: string;
  link: string;
  validMinutes: number;
}

export interface MailSender {
  sendCode(message: CodeMessage): Promise<void>;
  sendResetLink(message: ResetLinkMessage): Promise<void>;
}

/** The development outbox is the one sender so far (`MAIL_PROVIDER=outbox`); the settings refuse it in production. */
export function mailSender(config: Config): MailSender {
  return {
    sendCode: ({ to, code, purpose, validMinutes }) =>
      appendToOutbox(config.dataDir, {
        channel: 'mail',
        to,
        subject: `Kelvora ${purpose}验证码`,
        text: `您好！\n\n您的${purpose}验证码是 ${code}，${validMinutes}分钟内有效。\n\n如非本人操作，请忽略本邮件。\n\nKelvora`,
        code,
      }),
    // The link goes into its own field as well as the text, because newestSecret answers that
    // field when a message has no code.
    sendResetLink: ({ to, link, validMinutes }) =>
      appendToOutbox(config.dataDir, {
        channel: 'mail',
        to,
        subject: 'Kelvora 重置密码',
        text: `您好！\n\n我们收到了为绑定此邮箱的 Kelvora 账号重置密码的请求。请在${validMinutes}分钟内打开下面的链接设置新密码（链接只能使用一次）：\n\n${link}\n\n如非本人操作，请忽略本邮件，您的密码不会改变。\n\nKelvora`,
        link,
      }),
  };
}
