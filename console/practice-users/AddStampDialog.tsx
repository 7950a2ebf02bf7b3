/**
 * `adminAddStamp` ("admin-add-stamp"): one panel per active reward of the kind, by title, each applying
 * the reward to the chosen user. The dialog stays open, so several rewards can be applied in a row; every
 * button waits while any stamp call runs.
 */
import { Button, Group, Paper, Stack, Text } from '@mantine/core';
import { useMemo } from 'react';
import { adminLoyaltyRewards } from '../../data/api/loyalty';
import { type LoyaltyReward, loyaltyRewardsCollection, type RewardType } from '../../data/loyalty-rewards';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import { stampBusy, useStampBusy } from './stampBusy';
import { applyStamp } from './userActions';
import { useUserActionDeps } from './useUserActionDeps';

/**
 * The verb carries the direction, so the sign is dropped: kind 'spend' with -16 reads "Redeem 16
 * stamp(s)", kind 'earn' with 1 reads "Add 1 stamp(s)".
 */
export function stampButtonText(kind: RewardType, stamps: number): string {
  return `${kind === 'earn' ? 'Add' : 'Redeem'} ${Math.abs(stamps)} stamp(s)`;
}

export interface AddStampDialogProps {
  practiceId: string;
  userId: string;
  kind: RewardType;
}

/**
 * Makes `_id` a plain string, as it serves as the React key and as the reward id sent with the
 * call.
 */
type RewardDoc = LoyaltyReward & { _id: string };

export function AddStampDialog({ practiceId, userId, kind }: AddStampDialogProps) {
  const client = useLiveClient();
  const deps = useUserActionDeps();
  // This comes from the module-level flag and not from local state, so a dialog closed and opened
  // again during a call still shows its buttons disabled.
  const busy = useStampBusy();
  useSubscription(adminLoyaltyRewards, practiceId);
  // Keeps one collection object per client, so that `useFind` is not handed a new one on each
  // render.
  const collection = useMemo(() => client.collection(loyaltyRewardsCollection), [client]);
  const rewards = useFind(
    collection,
    { practiceId, active: true, rewardType: kind },
    { sort: { title: 1 } },
  ) as RewardDoc[];

  // A click lends `stampBusy` to `applyStamp`, which sets and clears it; `useStampBusy` then
  // redraws the buttons. The promise can be dropped with `void` because `applyStamp` alerts a
  // failing call itself.
  return (
    <div id="admin-add-stamp" data-dialog="adminAddStamp">
      <Stack gap="xs">
        {rewards.map((reward) => (
          <Paper key={reward._id} withBorder p="sm" data-reward={reward._id}>
            <Group justify="space-between" wrap="nowrap">
              <div>
                <Text fw={600} title={reward.desc}>
                  {reward.title}
                </Text>
                <Text size="sm">{reward.stamps} stamp(s)</Text>
              </div>
              <Button
                disabled={busy}
                onClick={() => void applyStamp({ ...deps, busy: stampBusy }, practiceId, userId, reward._id)}
              >
                {stampButtonText(kind, reward.stamps)}
              </Button>
            </Group>
          </Paper>
        ))}
      </Stack>
    </div>
  );
}
