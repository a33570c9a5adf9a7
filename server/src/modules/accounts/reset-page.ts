/*
 * Builds complete HTML strings and does no I/O. Both exported builders escape their dynamic text
 * and pass a body fragment to one shared wrapper, which supplies the title, the styles and the
 * `main` frame. The form posts the token back together with the two password fields, so the token
 * travels from one request to the next without any state kept here.
 */
import { escapeHtml, htmlDocument } from '../../http/html.js';

/** The small page behind a recovery mail's link: a form for the new password, or a line that says how it went. */

const style = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #333; }
  main { max-width: 360px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; border: 1px solid #dcdfe6; border-radius: 8px; font-size: 16px; }
  button { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 22px; background: #5ea2eb; color: #fff; font-size: 16px; }
  .problem { color: #fa3534; font-size: 14px; }
  .note { color: #666; font-size: 14px; line-height: 1.6; }
`;

/**
 * `body` goes in as raw markup, so text inside it must be escaped before it gets here.
 */
function page(body: string): string {
  return htmlDocument({ title: '重置密码 - Kelvora', style, body: `<main>${body}</main>` });
}

/**
 * An empty `problem` leaves its paragraph out. With a message, the token is written into the
 * hidden field again, so the user can correct the entry and resubmit.
 */
export function resetForm(token: string, problem = ''): string {
  return page(`<h1>重置密码</h1>
<p class="note">请为您的 Kelvora 账号设置新密码，至少8位。</p>
${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/account/password-reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">新密码</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="repassword">确认密码</label><input id="repassword" name="repassword" type="password" autocomplete="new-password" required>
<button type="submit">确认</button>
</form>`);
}

export function resetNotice(title: string, text: string): string {
  return page(`<h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(text)}</p>`);
}
