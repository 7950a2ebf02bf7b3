import { type HTMLAttributes, useMemo } from 'react';
import { linkifyText } from './links';

/** Shows user text with its addresses as links (the text is escaped first, see linkifyText). */
export function LinkifiedText({ text, ...rest }: { text: string } & HTMLAttributes<HTMLSpanElement>) {
  const html = useMemo(() => linkifyText(text), [text]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: linkifyText escapes everything it does not link
  return <span {...rest} dangerouslySetInnerHTML={{ __html: html }} />;
}
