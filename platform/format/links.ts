/**
 * Plain text to HTML with its web addresses and e-mail addresses as links, safe for innerHTML: every piece of
 * text, link or not, is HTML-escaped, so markup in the text shows as the characters typed. Links open in a
 * new tab without giving the opened page a handle on ours.
 *
 * This tokenizes the raw text with linkifyjs and escapes each piece, rather than running linkify-html over
 * pre-escaped text: linkify-html decodes entities in text and re-escapes only "<" and ">", so a typed
 * "&amp;" would come out as "&".
 */
import { tokenize } from 'linkifyjs';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

// Only web and mail links may become an href: a "javascript:" or other scheme stays plain text.
const SAFE_HREF = /^(https?:\/\/|mailto:)/i;

export interface LinkifyOptions {
  /** The scheme a web address written without one gets ("https" unless told). */
  defaultScheme?: 'http' | 'https';
  /** A class for web links (e-mail links carry none). */
  webLinkClass?: string;
  /** Line breaks become <br> unless kept as they are. */
  keepLineBreaks?: boolean;
}

/** Escaped text with links; line breaks become <br> unless `keepLineBreaks`. */
export function linkifyText(text: string, options: LinkifyOptions = {}): string {
  const { defaultScheme = 'https', webLinkClass, keepLineBreaks = false } = options;
  const webClass = webLinkClass ? ` class="${escapeHtml(webLinkClass)}"` : '';
  let html = '';
  for (const token of tokenize(text)) {
    const shown = token.toString();
    const href = token.isLink ? token.toHref(defaultScheme) : '';
    if (!SAFE_HREF.test(href)) {
      html += escapeHtml(shown);
      continue;
    }
    const extra = /^mailto:/i.test(href) ? '' : webClass;
    html += `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer"${extra}>${escapeHtml(shown)}</a>`;
  }
  return keepLineBreaks ? html : html.replace(/\r?\n/g, '<br>');
}
