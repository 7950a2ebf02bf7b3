import { type HTMLAttributes, useMemo } from 'react';
import { type LinkifyOptions, linkifyText } from './links';

/** Shows user text with its addresses as links (the text is escaped first, see linkifyText). */
export function LinkifiedText({
  text,
  options,
  ...rest
}: { text: string; options?: LinkifyOptions } & HTMLAttributes<HTMLSpanElement>) {
  const { defaultScheme, webLinkClass, keepLineBreaks } = options ?? {};
  const html = useMemo(
    () => linkifyText(text, { defaultScheme, webLinkClass, keepLineBreaks }),
    [text, defaultScheme, webLinkClass, keepLineBreaks],
  );
  // biome-ignore lint/security/noDangerouslySetInnerHtml: linkifyText escapes everything it does not link
  return <span {...rest} dangerouslySetInnerHTML={{ __html: html }} />;
}
