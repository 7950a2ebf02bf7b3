/**
 * `adminMessagePanel`: one message as the console lists it: its image, the pencil that opens it for
 * revision, the title, the channels it went to, the body and when it was published and changed.
 */
import { ActionIcon, Badge, Card, Group, Image, Text, Title } from '@mantine/core';
import type { Message } from '../../data/messages';
import { channelLabels, footerLines, messageImageAddress } from './messageText';

export type ListedMessage = Pick<Message, '_id' | 'title' | 'body'> &
  Partial<Pick<Message, 'imageUrl' | 'channels' | 'publishedDate' | 'createdAt' | 'updatedAt'>>;

export interface MessagePanelProps {
  message: ListedMessage;
  /** Channel names by id, as the cache holds them now. */
  channelNames: ReadonlyMap<string, string>;
  onEdit(messageId: string): void;
}

function PencilIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M12 20h9" />
      <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
    </svg>
  );
}

export function MessagePanel({ message, channelNames, onEdit }: MessagePanelProps) {
  const labels = channelLabels(message.channels, channelNames);
  return (
    <Card withBorder padding="md" mb="md" data-element="adminMessagePanel" data-message={message._id}>
      {message.imageUrl ? (
        <Card.Section mb="sm">
          <Image src={messageImageAddress(message.imageUrl)} alt="" data-element="messageImage" />
        </Card.Section>
      ) : null}
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Title order={3} size="h4" data-element="messageTitle">
          {message.title}
        </Title>
        <ActionIcon
          variant="subtle"
          aria-label={`Edit notification ${message.title}`}
          data-action="editMessage"
          onClick={() => onEdit(message._id)}
        >
          <PencilIcon />
        </ActionIcon>
      </Group>
      <Group gap="xs" my="xs" data-element="targetGroups">
        <Text size="sm" fw={600}>
          Target Groups:
        </Text>
        {labels.map((label, index) => (
          // A message may name the same removed channel twice; the position keeps the keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: labels have no identity of their own
          <Badge key={index} variant="light" tt="none" data-element="channelLabel">
            {label}
          </Badge>
        ))}
      </Group>
      <Text style={{ whiteSpace: 'pre-wrap' }} data-element="messageBody">
        {message.body}
      </Text>
      <Text size="xs" c="gray.7" mt="sm" data-element="messageFooter">
        {footerLines(message).join(' · ')}
      </Text>
    </Card>
  );
}
