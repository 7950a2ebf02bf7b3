/**
 * The session keys of the console's message dialogs: the message being revised (unset: a new one), and
 * the image uploaded for a message not stored yet, which both dialogs share.
 */
import { MESSAGES_COLLECTION } from '../../data/messages';
import { lastImageIdKey } from '../../platform/controls/console';

export const CURRENT_MESSAGE_ID = 'currentMessageId';

/** The uploader's collection key for messages, "messages". */
export const MESSAGE_UPLOADS = MESSAGES_COLLECTION;

export const MESSAGE_IMAGE_KEY = lastImageIdKey(MESSAGE_UPLOADS);
