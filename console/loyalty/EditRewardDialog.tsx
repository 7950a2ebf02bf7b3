/**
 * `adminEditLoyaltyReward`: the dialog that saves or deletes the reward being edited; empty while that
 * reward is not in the cache. Only a spend reward has " Viewable in Mobile App", ticked for a stored true
 * alone, and its state is always sent for a spend reward. Usage events are recorded on every answer.
 */
import { Button, Checkbox, Modal, Stack, Textarea, TextInput } from '@mantine/core';
import { type FormEvent, useMemo, useState } from 'react';
import { adminArchiveLoyaltyReward, adminEditLoyaltyReward } from '../../data/api/loyalty';
import { loyaltyRewardsCollection, REWARD_DESC_MAX, REWARD_TITLE_MAX } from '../../data/loyalty-rewards';
import { alertText } from '../../platform/controls/console';
import { useFindOne, useLiveClient } from '../../platform/live/react';
import { EDIT_FORM_ID, LOYALTY_EVENTS, type RewardEventScope, trackReward } from './loyaltyEvents';
import type { RewardDoc } from './rewardDocs';
import { reasonOf, stampsFieldFor, stampsFromText } from './rewardForm';

export const EDIT_DIALOG_ID = 'admin-edit-loyalty-reward';

export interface EditRewardDialogProps {
  opened: boolean;
  onClose(): void;
  /**
   * Undefined until a reward is first opened for editing; the dialog then has no content.
   */
  rewardId: string | undefined;
  /**
   * When undefined, saving and deleting use the practice id stored on the reward, and an empty
   * string if that is missing too.
   */
  practiceId: string | undefined;
  scope: RewardEventScope;
  /** Changes whenever the dialog is opened, so the form starts from the stored values each time. */
  openCount: number;
}

/**
 * Names the call in progress, or null when there is none. Either value disables both buttons, so a
 * save and a delete cannot be started together, but only the matching button changes its label.
 */
type Busy = 'save' | 'delete' | null;

export function EditRewardDialog(props: EditRewardDialogProps) {
  const { opened, onClose, rewardId, practiceId, scope } = props;
  const client = useLiveClient();
  const rewards = useMemo(() => client.collection(loyaltyRewardsCollection), [client]);
  // The hook has to run on every render, even with no reward chosen. An empty `$in` list matches
  // no document, so the result is then undefined.
  const reward = useFindOne(rewards, rewardId ?? { _id: { $in: [] } }) as RewardDoc | undefined;
  const [busy, setBusy] = useState<Busy>(null);

  // Ends a save or a delete. The buttons are enabled again in both cases; without an error the
  // dialog closes, and with one it stays open with its input, so the user can correct it and try
  // again.
  const answered = (failurePrefix: string, error?: unknown) => {
    setBusy(null);
    if (error === undefined) {
      onClose();
      return;
    }
    console.error('The reward was not changed', error);
    alertText(`${failurePrefix}${reasonOf(error)}`);
  };

  // The fields are uncontrolled, so their values are read from the form by name. This happens
  // before the first `await`, because `event.currentTarget` is set only while the event is being
  // handled.
  const save = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The reward can leave the cache while the dialog is open, and then there is nothing to save.
    if (!reward) return;
    const form = new FormData(event.currentTarget);
    // Form data leaves out an unticked checkbox and gives "on" for a ticked one, so the comparison
    // turns a missing entry into false. For other kinds the key itself is left out. Stamps are cut
    // to the leading whole number: "3.7" is sent as 3.
    const changes = {
      _id: reward._id,
      title: String(form.get('title') ?? ''),
      desc: String(form.get('desc') ?? ''),
      stamps: stampsFromText(String(form.get('stamps') ?? '')),
      ...(reward.rewardType === 'spend' ? { mobileViewable: form.get('mobileViewable') === 'on' } : {}),
    };
    setBusy('save');
    try {
      await client.call(adminEditLoyaltyReward, changes, practiceId ?? reward.practiceId ?? '');
      trackReward(LOYALTY_EVENTS.updated, reward._id, scope, EDIT_FORM_ID);
      answered('Error: ');
    } catch (error) {
      // Recorded before `answered`, which may show an alert, so the event does not depend on the
      // user dismissing it.
      trackReward(LOYALTY_EVENTS.updated, reward._id, scope, EDIT_FORM_ID);
      answered('Error: ', error);
    }
  };

  // Works from the stored reward alone: edits typed into the form but not saved are ignored. The
  // call starts at once, with no question to the user, and success closes the dialog as after a
  // save.
  const archive = async () => {
    if (!reward) return;
    setBusy('delete');
    try {
      await client.call(adminArchiveLoyaltyReward, reward._id, practiceId ?? reward.practiceId ?? '');
      trackReward(LOYALTY_EVENTS.archived, reward._id, scope);
      answered('Error: ');
    } catch (error) {
      trackReward(LOYALTY_EVENTS.archived, reward._id, scope);
      answered('Error: ', error);
    }
  };

  // Only the limits are used here, for example −16 to −1 for a spend reward; the field starts from
  // the stored stamps, not from the kind's start value. It is null exactly when there is no
  // reward, and the dialog's content is then left out.
  const field = reward ? stampsFieldFor(reward.rewardType) : null;
  return (
    <Modal
      opened={opened}
      onClose={onClose}
      id={EDIT_DIALOG_ID}
      title="Edit Existing Loyalty"
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      {reward && field && (
        <Stack gap="sm">
          <form id={EDIT_FORM_ID} key={`${reward._id}-${props.openCount}`} noValidate onSubmit={save}>
            <Stack gap="sm">
              <TextInput
                name="title"
                label="Title"
                defaultValue={reward.title}
                maxLength={REWARD_TITLE_MAX}
              />
              <Textarea
                name="desc"
                label="Description"
                rows={5}
                defaultValue={reward.desc ?? ''}
                maxLength={REWARD_DESC_MAX}
              />
              <TextInput
                name="stamps"
                label="Stamps"
                type="number"
                defaultValue={String(reward.stamps)}
                min={field.min}
                max={field.max}
                step={1}
              />
              {reward.rewardType === 'spend' && (
                <Checkbox
                  name="mobileViewable"
                  label=" Viewable in Mobile App"
                  defaultChecked={reward.mobileViewable === true}
                />
              )}
              <Button type="submit" disabled={busy !== null}>
                {busy === 'save' ? 'Saving Loyalty....' : 'Save Loyalty'}
              </Button>
            </Stack>
          </form>
          <Button color="red" variant="light" disabled={busy !== null} onClick={archive}>
            {busy === 'delete' ? 'Deleting Loyalty....' : 'Delete Loyalty'}
          </Button>
        </Stack>
      )}
    </Modal>
  );
}
