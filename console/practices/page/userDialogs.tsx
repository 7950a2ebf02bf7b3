/**
 * The dialogs the users list opens, each given its part of the page's state. A dialog not yet in the console
 * opens a dialog saying so; a slot's body is the one place to change.
 */
import { Text } from '@mantine/core';
import { closeDialog, openDialog } from '../../../platform/controls/console';
import { openPersonalMessageForm } from '../../messages/PersonalMessageForm';
import { AddExistingUserDialog } from '../../practice-users/AddExistingUserDialog';
import { AddStampDialog } from '../../practice-users/AddStampDialog';
import { AddUserDialog } from '../../practice-users/AddUserDialog';
import { EditUserDialog } from '../../practice-users/EditUserDialog';
import { UserHeading } from '../../practice-users/practiceUser';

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
export function openAddUser(practiceId: string): void {
  const id = openDialog({
    title: 'Add New User',
    content: (
      <AddUserDialog
        practiceId={practiceId}
        close={() => closeDialog(id)}
        openExisting={() => {
          closeDialog(id);
          openAddExistingUser(practiceId);
        }}
      />
    ),
  });
}

/** `adminAddExistingUser`: attach an account that exists to the practice. */
export function openAddExistingUser(practiceId: string): void {
  const id = openDialog({
    title: 'Add Existing Zelvora User',
    content: <AddExistingUserDialog practiceId={practiceId} close={() => closeDialog(id)} />,
  });
}

/** `adminEditUser`: the chosen user's names, phone, e-mail address, roles and deactivation. */
export function openEditUser(practiceId: string, userId: string): void {
  const id = openDialog({
    title: <UserHeading prefix="Edit " userId={userId} />,
    content: <EditUserDialog practiceId={practiceId} userId={userId} close={() => closeDialog(id)} />,
  });
}

/** `adminAddStamp`: give ("earn") or redeem ("spend") loyalty stamps for the chosen user. */
export function openAddStamp(practiceId: string, userId: string, kind: RewardKind): void {
  openDialog({
    title: <UserHeading prefix="Add stamp for " userId={userId} />,
    content: <AddStampDialog practiceId={practiceId} userId={userId} kind={kind} />,
  });
}

/** `adminExportUsers`: the practice's users as a file. */
export function openExportUsers(_practiceId: string): void {
  comingSoon('adminExportUsers', 'Export users');
}

/** `personalMessageForm`: a message (and push notification) to one user of the practice. */
export function openPersonalMessage(target: PersonalNoticeTarget): void {
  openPersonalMessageForm(target);
}
