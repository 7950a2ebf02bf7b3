/** `adminRewardPanel`: one reward, with its print and edit buttons and a 100-pixel QR code of its `_id`. */
import { ActionIcon, Group, Paper, Text, Title } from '@mantine/core';
import { QrCode } from '../../platform/format';
import { EditIcon, PrintIcon } from './icons';
import { type RewardDoc, stampsText } from './rewardDocs';

/**
 * Both callbacks receive the whole reward, not just its id, so the parent can act without looking
 * the document up again. The panel holds no state and changes nothing itself.
 */
export interface RewardPanelProps {
  reward: RewardDoc;
  onPrint(reward: RewardDoc): void;
  onEdit(reward: RewardDoc): void;
}

/**
 * The QR code encodes the bare `_id`, so editing the title, text or stamps leaves an already
 * printed code matching the reward. The icon drawings are hidden from assistive technology, which
 * is why each button needs its own `aria-label`; including the title tells apart the buttons of
 * several panels on one page. `desc` is optional in `RewardDoc`, and its line is simply empty
 * without it.
 */
export function RewardPanel({ reward, onPrint, onEdit }: RewardPanelProps) {
  return (
    <Paper withBorder p="md" className="reward-panel" data-reward-panel={reward._id}>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <div className="reward-panel__text">
          <Title order={3} size="h4">
            {reward.title}
          </Title>
          <Text fw={600} data-element="stamps">
            {stampsText(reward.stamps)}
          </Text>
          <Text size="sm">{reward.desc}</Text>
        </div>
        <div className="reward-panel__side">
          <Group gap="xs" justify="flex-end">
            <ActionIcon
              variant="subtle"
              aria-label={`Print ${reward.title}`}
              data-action="print"
              onClick={() => onPrint(reward)}
            >
              <PrintIcon />
            </ActionIcon>
            <ActionIcon
              variant="subtle"
              aria-label={`Edit ${reward.title}`}
              data-action="edit"
              onClick={() => onEdit(reward)}
            >
              <EditIcon />
            </ActionIcon>
          </Group>
          <QrCode value={reward._id} size={100} label={`QR code of ${reward.title}`} className="reward-qr" />
        </div>
      </Group>
    </Paper>
  );
}
