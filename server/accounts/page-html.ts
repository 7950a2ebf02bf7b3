/** The small self-contained pages of the e-mail links: no scripts, every text escaped. */
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../data/passwords';
import { PASSWORD_POLICY_TEXT } from './password-policy';

/**
 * The ampersand must go first: replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Both kinds of quote are covered because results are also placed inside attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Inlined into each page, since the content security policy sent with these pages allows inline
 * styles and blocks an external stylesheet.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f6f8;margin:0;padding:2rem 1rem;color:#1d2630}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:8px;padding:1.5rem 2rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button,a.button{display:inline-block;margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#1c7c54;color:#fff;border:0;border-radius:4px;text-decoration:none}
.error{color:#b00020}.hint{color:#5a6570;font-size:.9rem}`;

/**
 * The title is escaped here, but the body is inserted as it stands: callers must escape every text
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Zelvora</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * Takes plain texts, not markup; without a link the page has no button.
 */
export function messagePage(title: string, message: string, link?: { href: string; text: string }): string {
  const action = link ? `<a class="button" href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a>` : '';
  return page(title, `<p>${escapeHtml(message)}</p>${action}`);
}

/**
 * Expects an action whose token is already URL-encoded; here it is only escaped for the attribute.
 * The error text may repeat a reason given by the service, so it is escaped too.
 */
export function passwordFormPage(options: {
  title: string;
  intro: string;
  action: string;
  error?: string;
}): string {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  // The field names "password" and "confirm" are what the POST handler parses, so they must change
  // together. The length limits in the inputs act in the browser only; the handler compares the
  // two entries itself and shows the service's validation errors in this same form.
  return page(
    options.title,
    `<p>${escapeHtml(options.intro)}</p>${error}
<form method="post" action="${escapeHtml(options.action)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<label for="confirm">New password, again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<p class="hint">${escapeHtml(PASSWORD_POLICY_TEXT)}</p>
<button type="submit">Save password</button>
</form>`,
  );
}
