/**
 * `adminManageLoyalty`: a practice's rewards, by kind, each with its QR code to print, and the history of
 * stamps given and redeemed. It is the "Loyalty" tab of the practice page (with the practice's id) and the
 * screen of "/manage/loyalty" (without one: both subscriptions then send nothing, and the screen shows what
 * the cache holds).
 */
import { Button, Group, Stack, Tabs } from '@mantine/core';
import { useMemo, useState } from 'react';
import { adminLoyaltyRewards } from '../../data/api/loyalty';
import { loyaltyRewardsCollection, type RewardType } from '../../data/loyalty-rewards';
import { printPage } from '../../platform/controls/console';
import { useFind, useLiveClient, useSubscription, useUserId } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { AddRewardDialog } from './AddRewardDialog';
import { addRewardType } from './addRewardType';
import { EditRewardDialog } from './EditRewardDialog';
import { LoyaltyHistory } from './LoyaltyHistory';
import { LOYALTY_EVENTS, trackReward } from './loyaltyEvents';
import { markSheetForPrint, PrintableSheet } from './PrintableSheet';
import { RewardPanel } from './RewardPanel';
import { activeRewardsSelector, BY_TITLE, type RewardDoc } from './rewardDocs';
import './loyalty-admin.css';

/**
 * The first two values are also reward kinds, which lets `openAdd` derive the new reward's kind
 * from the open tab.
 */
type LoyaltyTab = 'earn' | 'spend' | 'history';

export function AdminManageLoyalty({ practiceId }: { practiceId?: string }) {
  const client = useLiveClient();
  const userId = useUserId();
  // Shared by printing and both dialogs, so their usage events name the same user and practice.
  const scope = { userId, practiceId };
  const [tab, setTab] = useState<LoyaltyTab>('earn');
  const [adding, setAdding] = useState(false);
  // Closing the dialog clears only `editOpened`. The last reward stays here, so the dialog does
  // not lose its content while it closes, and the open count goes on rising.
  const [editing, setEditing] = useState<{ rewardId: string; openCount: number } | null>(null);
  const [editOpened, setEditOpened] = useState(false);
  useSubscription(adminLoyaltyRewards, practiceId ?? null);
  // Keeps one collection object for as long as the client stays the same, so the queries below do
  // not get a new one on every render.
  const rewards = useMemo(() => client.collection(loyaltyRewardsCollection), [client]);
  // Both kinds are queried whichever tab is open, because the print region needs a sheet for every
  // reward listed.
  const earn = useFind(rewards, activeRewardsSelector(practiceId, 'earn'), BY_TITLE) as RewardDoc[];
  const spend = useFind(rewards, activeRewardsSelector(practiceId, 'spend'), BY_TITLE) as RewardDoc[];

  // The kind is set before the dialog opens because the dialog takes its title, stamp limits and
  // form key from it.
  const openAdd = () => {
    addRewardType.set(tab === 'spend' ? 'spend' : 'earn');
    setAdding(true);
  };
  // The count is part of the edit form's key. Opening the same reward twice takes it from 1 to 2,
  // so React builds a new form and text left from the first opening is gone.
  const openEdit = (reward: RewardDoc) => {
    setEditing((current) => ({ rewardId: reward._id, openCount: (current?.openCount ?? 0) + 1 }));
    setEditOpened(true);
  };
  // The mark must be moved before printing, since the print styles show only the marked sheet. The
  // event comes first, so it does not have to wait for a print dialog to close.
  const print = (reward: RewardDoc) => {
    trackReward(LOYALTY_EVENTS.printed, reward._id, scope);
    markSheetForPrint(reward._id);
    printPage();
  };

  // Builds the same layout for either kind. The Add button relies on `tab`, not on `kind`, which
  // agree because a panel's button is clicked while its tab is open.
  const panels = (kind: RewardType, list: RewardDoc[]) => (
    <Stack gap="sm" pt="md" data-reward-list={kind}>
      <Group justify="flex-end">
        <Button onClick={openAdd} data-action="addLoyalty">
          Add Loyalty
        </Button>
      </Group>
      {list.map((reward) => (
        <RewardPanel key={reward._id} reward={reward} onPrint={print} onEdit={openEdit} />
      ))}
    </Stack>
  );

  return (
    <div data-screen="adminManageLoyalty">
      <Tabs value={tab} onChange={(value) => setTab((value as LoyaltyTab | null) ?? 'earn')}>
        <Tabs.List>
          <Tabs.Tab value="earn">Earn</Tabs.Tab>
          <Tabs.Tab value="spend">Redeem</Tabs.Tab>
          <Tabs.Tab value="history">History</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="earn">{panels('earn', earn)}</Tabs.Panel>
        <Tabs.Panel value="spend">{panels('spend', spend)}</Tabs.Panel>
        <Tabs.Panel value="history" pt="md">
          <LoyaltyHistory practiceId={practiceId} />
        </Tabs.Panel>
      </Tabs>
      <EditRewardDialog
        opened={editOpened}
        onClose={() => setEditOpened(false)}
        rewardId={editing?.rewardId}
        openCount={editing?.openCount ?? 0}
        practiceId={practiceId}
        scope={scope}
      />
      <AddRewardDialog
        opened={adding}
        onClose={() => setAdding(false)}
        practiceId={practiceId}
        scope={scope}
      />
      <Region name="print">
        {[...earn, ...spend].map((reward) => (
          <PrintableSheet key={reward._id} reward={reward} />
        ))}
      </Region>
    </div>
  );
}

/** The route "/manage/loyalty": no practice. */
export default function AdminManageLoyaltyRoute() {
  // Without a practice, the edit dialog sends the reward's own practice id with its calls, while
  // the add dialog sends an empty string.
  return <AdminManageLoyalty />;
}
