/** Errors of the practice-records methods; reasons are safe to show to the owner. */
import { ClientError } from '../errors';

export const providerUnavailable = () =>
  new ClientError(
    'provider-unavailable',
    "The practice's records can't be reached right now. Try again later.",
  );

export const noDataProvider = () =>
  new ClientError('no-data-provider', 'This practice is not connected to a data provider');

export const emailNotVerified = () =>
  new ClientError('email-not-verified', 'Verify your e-mail address to connect to the practice records');
