/** The refusals of the console's user methods that are neither a check nor bad input. */
import { EMAIL_IN_USE } from '../../data/api/user-admin';
import { ClientError, notAuthorized } from '../errors';

/** The address belongs to another account; adding that account is the other dialog's work. */
export const emailInUse = () =>
  new ClientError(
    EMAIL_IN_USE,
    'This e-mail address already has a Zelvora account. Use "Already an existing Zelvora user?" to add it.',
  );

export const emailTakenByOther = () =>
  new ClientError(EMAIL_IN_USE, 'Another account uses this e-mail address.');

export const noAccountForAddress = () =>
  new ClientError('not-found', 'No Zelvora account uses this e-mail address.');

export const privilegedSignIn = () =>
  notAuthorized("Only an administrator may change this user's e-mail address or deactivate them");

export const ownAccountDeactivation = () => notAuthorized('You cannot deactivate your own account');

export const adminRoleForAdmins = () =>
  notAuthorized('Only an administrator may give or take the administrator role');

export const lastAdministrator = () => notAuthorized('The last administrator keeps the administrator role');
