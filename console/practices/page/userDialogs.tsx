/** The dialogs the users list opens, each given its part of the page's state. */
import { closeDialog, openDialog } from '../../../platform/controls/console';
import { openPersonalMessageForm } from '../../messages/PersonalMessageForm';
import { AddExistingUserDialog } from '../../practice-users/AddExistingUserDialog';
import { AddStampDialog } from '../../practice-users/AddStampDialog';
import { AddUserDialog } from '../../practice-users/AddUserDialog';
import { EditUserDialog } from '../../practice-users/EditUserDialog';
import { UserHeading } from '../../practice-users/practiceUser';
import { ExportUsersDialog } from './ExportUsersDialog';

export type RewardKind = 'earn' | 'spend';

export interface PersonalNoticeTarget {
  userId: string;
  vetId: string;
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
export function openExportUsers(practiceId: string): void {
  const id = openDialog({
    title: 'Export users',
    content: <ExportUsersDialog practiceId={practiceId} close={() => closeDialog(id)} />,
  });
}

/** `personalMessageForm`: a message (and push notification) to one user of the practice. */
export function openPersonalMessage(target: PersonalNoticeTarget): void {
  openPersonalMessageForm(target);
}
