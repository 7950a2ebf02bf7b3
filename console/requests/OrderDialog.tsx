/** `adminViewOrder`: the chosen order, read from the cache (empty while none is). */
import { Image, Modal, Stack, Text, Title } from '@mantine/core';
import { imageUrl } from '../../data/image-url';
import { formatDate, formatUtc } from '../../platform/format/dates';
import type { Lookups, OrderRow } from './requestLists';
import { capitalized, senderEmail, senderName, timePreference } from './requestTexts';

/**
 * Shows one order inside a modal that stays rendered; `opened` controls visibility, and without an
 * order the title and body are empty. Unlike the appointment dialog, the title takes the person's
 * name from the sender's profile, because an order row carries no name.
 */
export function OrderDialog(props: {
  order: OrderRow | undefined;
  lookups: Lookups;
  opened: boolean;
  onClose(): void;
}) {
  const order = props.order;
  // Looked up once and used for both name and email. With no order, or a sender not in the cache,
  // this is undefined and both texts come out empty.
  const sender = props.lookups.sender(order?.userId);
  const email = senderEmail(sender);
  const petName = props.lookups.pet(order?.petId)?.name ?? '';
  // With a product the request type follows in brackets as stored: request "food" and product "Dog
  // food" read "Dog food (food) for my pet …". Without one, the type itself leads and is
  // capitalized: "Food for my pet …". The picture is requested with a height of 400 to match the
  // `mah` of 400 that limits it on screen.
  return (
    <Modal
      opened={props.opened}
      onClose={props.onClose}
      data-dialog="adminViewOrder"
      title={order ? `Order Request for ${senderName(sender)} (${email})` : ''}
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      {order && (
        <Stack gap="xs" data-dialog-body="adminViewOrder">
          <Title order={4}>Request</Title>
          <Text>
            {order.productName ? (
              <>
                <strong>{order.productName}</strong> ({order.request}){' '}
              </>
            ) : (
              `${capitalized(order.request ?? '')} `
            )}
            for my pet <strong>{petName}</strong>.
          </Text>
          <Title order={4}>Pickup Date</Title>
          <Text>
            <strong>{formatUtc(order.pickupDate)}</strong> {timePreference(order.pickupTime)}
          </Text>
          <Title order={4}>Contact</Title>
          <Text>
            <strong>{order.phone}</strong>
            <br />
            <strong>{email}</strong>
          </Text>
          {order.desc ? (
            <>
              <Title order={4}>Description</Title>
              <Text>{order.desc}</Text>
            </>
          ) : null}
          {order.imageUrl ? (
            <>
              <Title order={4}>Image</Title>
              <Image
                src={imageUrl(order.imageUrl, { h: 400, fit: 'max' })}
                alt="The order's picture"
                maw="100%"
                mah={400}
                fit="contain"
              />
            </>
          ) : null}
          <Text size="sm">Requested on {formatDate(order.createdAt)}</Text>
        </Stack>
      )}
    </Modal>
  );
}
