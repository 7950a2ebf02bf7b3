/**
 * `messageCard`: the cover picture when there is one, the title, the body with its links, and the date of
 * publication at the right.
 */

import type { MouseEvent } from 'react';
import { imageUrl } from '../../data/image-url';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
} from '../../platform/controls/owner/ionic/cards';
import { formatDate } from '../../platform/format/dates';
import { LinkifiedText } from '../../platform/format/LinkifiedText';
import type { LinkifyOptions } from '../../platform/format/links';
import { phone } from '../../platform/phone';
import { openTappedLink } from './feedLinks';
import type { FeedMessage } from './messageDocs';

const BODY_LINKS: LinkifyOptions = { defaultScheme: 'http', webLinkClass: 'linkified', keepLineBreaks: true };

/**
 * Sent as query parameters of the cover's address: a stored "files/m/a.jpg" is requested with
 * w=400, h=400 and fit=max.
 */
export const COVER_SIZE = { h: 400, w: 400, fit: 'max' } as const;

export function MessageCard({ message }: { message: FeedMessage }) {
  // A message without a picture gives an empty string, which is falsy, so no img element is
  // rendered.
  const cover = message.imageUrl ? imageUrl(message.imageUrl, COVER_SIZE) : '';
  // One handler on the paragraph serves all links of the body, since LinkifiedText creates them
  // from the text. phone() is called at the tap, not while rendering.
  const onClick = (event: MouseEvent<HTMLElement>) => openTappedLink(event, phone());
  return (
    <IonCard data-element="messageCard" data-id={message._id} className="message-card">
      {cover ? <img src={cover} alt="" className="message-card__cover" /> : null}
      <IonCardHeader>
        <IonCardTitle className="message-card__title">{message.title ?? ''}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {message.body ? (
          // biome-ignore lint/a11y/useKeyWithClickEvents: delegation only; the clicked elements are links
          <p className="message-card__body" onClick={onClick}>
            <LinkifiedText text={message.body} options={BODY_LINKS} />
          </p>
        ) : null}
        <p className="message-card__date">{formatDate(message.publishedDate, 'LL')}</p>
      </IonCardContent>
    </IonCard>
  );
}
