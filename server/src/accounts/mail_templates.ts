// The account mails: the verification link and the password-reset link, as text and as HTML.
import { escapeHtml } from '../html.js';

/**
 * The two bodies are renderings of one message, so a wording change has to be made in both `text`
 * and `html`.
 */
export interface AccountMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * Takes the link unescaped: it goes into the text body as it is, and mailHtml escapes it for the
 * HTML body. A link escaped beforehand would be escaped twice there and would be wrong in the
 * text.
 */
export function verificationMail(link: string): AccountMail {
  return {
    subject: 'Verify your email for Verindo',
    text:
      `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\n` +
      `If you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nThe Verindo team`,
    html: mailHtml(
      'Verify your email address',
      'Tap the button to verify your email address.',
      'Verify email',
      link,
      "If you didn't ask to verify this address, you can ignore this email.",
    ),
  };
}

/**
 * The "once" and "one hour" are fixed wording, not read from a setting. If the life of a reset
 * code changes, both strings here have to change with it, and so does the privacy page, which
 * states the same hour.
 */
export function passwordResetMail(link: string): AccountMail {
  return {
    subject: 'Reset your password for Verindo',
    text:
      `Hello,\n\nFollow this link to choose a new password for your Verindo account:\n\n${link}\n\n` +
      `The link works once and expires in one hour. If you didn't ask to reset your password, ` +
      `you can ignore this email.\n\nThanks,\nThe Verindo team`,
    html: mailHtml(
      'Reset your password',
      'Tap the button to choose a new password for your Verindo account. The link works once and expires in one hour.',
      'Choose a new password',
      link,
      "If you didn't ask to reset your password, you can ignore this email.",
    ),
  };
}

/**
 * The mail tells the reader that opening the link deletes nothing, so the page behind it has to
 * wait for a confirmation.
 */
export function accountDeletionMail(link: string): AccountMail {
  return {
    subject: 'Delete your Verindo account',
    text:
      `Hello,\n\nFollow this link to delete your Verindo account and its data:\n\n${link}\n\n` +
      `The link works once and expires in one hour. Nothing is deleted until you confirm on the page. ` +
      `If you didn't ask to delete your account, you can ignore this email.\n\nThanks,\nThe Verindo team`,
    html: mailHtml(
      'Delete your account',
      'Tap the button to delete your Verindo account and its data. The link works once and expires in one hour; nothing is deleted until you confirm on the page.',
      'Delete my account',
      link,
      "If you didn't ask to delete your account, you can ignore this email.",
    ),
  };
}

/**
 * Callers pass plain text: each argument is escaped here, so markup in a lead or footer would show
 * up as literal characters. Styles are inline because mail clients often drop style sheets.
 */
function mailHtml(heading: string, lead: string, button: string, link: string, footer: string): string {
  // Escaped once and used three times: in the button's href, in the fallback link's href and as
  // that link's visible text, for readers whose mail client doesn't show the button.
  const href = escapeHtml(link);
  return `<!doctype html><html><body style="margin:0;background:#F5F5F5;font-family:Arial,Helvetica,sans-serif;color:#1b1b1f">
<div style="max-width:480px;margin:0 auto;padding:24px 16px">
<div style="background:#0D47A1;color:#fff;padding:16px 20px;border-radius:14px 14px 0 0;font-size:20px;font-weight:bold">Verindo</div>
<div style="background:#fff;padding:24px 20px;border-radius:0 0 14px 14px">
<h1 style="font-size:20px;color:#0D47A1;margin:0 0 12px">${escapeHtml(heading)}</h1>
<p style="font-size:16px;line-height:1.5">${escapeHtml(lead)}</p>
<p style="text-align:center;margin:24px 0"><a href="${href}" style="background:#0D47A1;color:#fff;text-decoration:none;padding:13px 26px;border-radius:24px;font-weight:bold;display:inline-block">${escapeHtml(button)}</a></p>
<p style="font-size:13px;color:#666;word-break:break-all">Or open this link: <a href="${href}" style="color:#0D47A1">${href}</a></p>
<p style="font-size:13px;color:#666">${escapeHtml(footer)}</p>
</div></div></body></html>`;
}
