// The welcome mail's text. The logo, web site and support address are the deployment's
// (VITE_MAIL_LOGO_URL, VITE_MAIL_WEBSITE_URL, VITE_MAIL_SUPPORT_EMAIL).
export const WELCOME_MAIL_SUBJECT = 'Welcome to Pumpora Pro! 🚀';

/**
 * Vite fills in these values when the app is built, so changing one takes a new build.
 */
const env = import.meta.env;
/**
 * The fallback applies only where a variable is undefined; one set to an empty string is kept as
 * it is.
 */
export const mailSettings = {
  logoUrl: (env.VITE_MAIL_LOGO_URL as string | undefined) ?? 'https://pumpora.app/assets/images/pumpora_logo.png',
  websiteUrl: (env.VITE_MAIL_WEBSITE_URL as string | undefined) ?? 'https://pumpora.app',
  supportEmail: (env.VITE_MAIL_SUPPORT_EMAIL as string | undefined) ?? 'support@pumpora.app',
};

/** A display name is whatever the account holder typed: it goes into the mail as text, never markup. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again: "<b>"
  // becomes "&lt;b&gt;". The pattern matches exactly the five keys of the table, which is why the
  // lookup can be asserted non-null.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Every value is escaped before it enters the template, the settings too: they stand inside
 * double-quoted attributes, where a bare quote would end the attribute early. A new placeholder
 * needs the same treatment, since the template itself escapes nothing.
 */
export function welcomeMailHtml(displayName: string, settings = mailSettings): string {
  const name = escapeHtml(displayName);
  const logo = escapeHtml(settings.logoUrl);
  const site = escapeHtml(settings.websiteUrl);
  const support = escapeHtml(settings.supportEmail);
  return `<div style="font-family: Arial, sans-serif; color: #333; line-height: 1.6;">
  <h2 style="color: #F4B400;">Welcome, ${name}!</h2>
  <p>Thanks for joining <b>Pumpora Pro</b>.</p>
  <p>We are excited to help you manage your station efficiently with our smart toolkit.</p>
  <br>
  <p>If you have any questions, feel free to reply to this email.</p>
  <br><br>
  <table style="width: 100%; border-top: 1px solid #ddd; padding-top: 12px;" cellpadding="0" cellspacing="0">
    <tr>
      <td style="width: 80px; vertical-align: top;">
        <img src="${logo}" alt="Pumpora" width="70" height="70" style="width: 70px; height: 70px; border-radius: 8px;">
      </td>
      <td style="border-left: 2px solid #F4B400; padding-left: 12px; vertical-align: top;">
        <div style="font-weight: bold; color: #000; font-size: 16px;">Pumpora Team</div>
        <div style="font-size: 12px;"><a href="${site}">${site}</a>&nbsp;|&nbsp;<a href="mailto:${support}">${support}</a></div>
      </td>
    </tr>
  </table>
</div>`;
}
