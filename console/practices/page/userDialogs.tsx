/**
 * The dialogs the users list opens, each given its part of the page's state. Until the dialogs themselves
 * join the console, each slot opens a dialog saying so; a slot's body is the one place to change.
 */
import { Text } from '@mantine/core';
import { openDialog } from '../../../platform/controls/console';

export type RewardKind = 'earn' | 'spend';

export interface PersonalNoticeTarget {
  userId: string;
  vetId: string;
}

function comingSoon(dialog: string, title: string): void {
  openDialog({
    title,
    content: <Text data-dialog-slot={dialog}>This dialog is on its way.</Text>,
  });
}

/** `adminAddUser`: invite a new user to the practice. */
export function openAddUser(_practiceId: string): void {
  comingSoon('adminAddUser', 'Add New User');
}

/** `adminEditUser`: the chosen user's names, phone, e-mail address, roles and deactivation. */
export function openEditUser(_practiceId: string, _userId: string): void {
  comingSoon('adminEditUser', 'Edit user');
}

/** `adminAddStamp`: give ("earn") or redeem ("spend") loyalty stamps for the chosen user. */
export function openAddStamp(_practiceId: string, _userId: string, kind: RewardKind): void {
  comingSoon('adminAddStamp', kind === 'earn' ? 'Add stamp' : 'Redeem stamps');
}

/** `adminExportUsers`: the practice's users as a file. */
export function openExportUsers(_practiceId: string): void {
  comingSoon('adminExportUsers', 'Export users');
}

/** `personalMessageForm`: a message (and push notification) to one user of the practice. */
export function openPersonalMessage(_target: PersonalNoticeTarget): void {
  comingSoon('personalMessageForm', 'Personal message');
}
