/**
 * `adminAddLoyaltyReward`: the dialog that creates a reward of the kind `addRewardType` names ("earn" when
 * unset). The browser does not validate: what was typed is sent, and the server's refusal goes to an alert
 * while the dialog keeps the input. The kind itself is not sent; the sign of the stamps decides it.
 */
import { Button, Modal, Stack, Text, Textarea, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { adminCreateLoyaltyReward } from '../../data/api/loyalty';
import { REWARD_DESC_MAX, REWARD_TITLE_MAX } from '../../data/loyalty-rewards';
import { alertText } from '../../platform/controls/console';
import { useLiveClient } from '../../platform/live/react';
import { useReactiveVar } from '../../platform/reactive';
import { addRewardType } from './addRewardType';
import { ADD_FORM_ID, LOYALTY_EVENTS, type RewardEventScope, trackReward } from './loyaltyEvents';
import { kindName, reasonOf, stampsFieldFor, stampsFromText } from './rewardForm';

export const ADD_DIALOG_ID = 'admin-add-loyalty-reward';

export interface AddRewardDialogProps {
  opened: boolean;
  onClose(): void;
  practiceId: string | undefined;
  scope: RewardEventScope;
}

export function AddRewardDialog({ opened, onClose, practiceId, scope }: AddRewardDialogProps) {
  const client = useLiveClient();
  const kind = useReactiveVar(addRewardType);
  const name = kindName(kind);
  const field = stampsFieldFor(kind);
  const [busy, setBusy] = useState(false);
  // A new key empties the form after a reward was added.
  const [formKey, setFormKey] = useState(0);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const reward = {
      title: String(form.get('title') ?? ''),
      desc: String(form.get('desc') ?? ''),
      stamps: stampsFromText(String(form.get('stamps') ?? '')),
    };
    setBusy(true);
    try {
      const id = await client.call(adminCreateLoyaltyReward, reward, practiceId ?? '');
      trackReward(LOYALTY_EVENTS.inserted, id, scope, ADD_FORM_ID);
      setBusy(false);
      onClose();
      setFormKey((key) => key + 1);
    } catch (error) {
      console.error('Could not create the reward', error);
      alertText(`No Loyalty Created: ${reasonOf(error)}`);
      setBusy(false);
    }
  };

  return (
    <Modal
      opened={opened}
      onClose={onClose}
      id={ADD_DIALOG_ID}
      title={`Add New ${name} Loyalty`}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      <form id={ADD_FORM_ID} key={`${formKey}-${kind ?? 'earn'}`} noValidate onSubmit={submit}>
        <Stack gap="sm">
          <TextInput name="title" label="Title" required maxLength={REWARD_TITLE_MAX} data-autofocus />
          <Textarea name="desc" label="Description" rows={5} maxLength={REWARD_DESC_MAX} />
          <TextInput
            name="stamps"
            label="Stamps"
            type="number"
            required
            defaultValue={String(field.start)}
            min={field.min}
            max={field.max}
            step={1}
          />
          <Text data-element="loyaltyType">Loyalty Type: {name}</Text>
          <Button type="submit" disabled={busy}>
            {busy ? 'Adding Loyalty....' : 'Add New Loyalty'}
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
