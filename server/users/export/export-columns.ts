/**
 * The columns of a practice's user export, and one user's cells. Only what the practice may see of its
 * users: names, the first address and whether it is verified, phone, deactivation, the owner role in this
 * practice alone, registration, and the id the practice's own records give the user. No login data, no
 * other practice's roles or records.
 */
import { userIsInRole } from '../../../data/roles';
import type { Doc } from '../../collections/types';

export const EXPORT_COLUMNS = [
  'First Name',
  'Last Name',
  'Email',
  'Phone',
  'Verified',
  'Deactivated',
  'Practice Owner',
  'Registered',
  'PMS ID',
] as const;

/** The fields `exportCells` reads; the export reads nothing else of a user. */
export function exportFields(practiceId: string): Record<string, 1> {
  return {
    'profile.firstName': 1,
    'profile.lastName': 1,
    'profile.phone': 1,
    emails: 1,
    accountDisabled: 1,
    [`roles.${practiceId}`]: 1,
    createdAt: 1,
    [`pmsData.${practiceId}.pms_id`]: 1,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const yesNo = (value: boolean): string => (value ? 'Yes' : 'No');
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export function exportCells(user: Doc, practiceId: string): string[] {
  const profile = record(user.profile);
  const emails = Array.isArray(user.emails) ? user.emails : [];
  const firstEmail = record(emails[0]);
  const roles = record(user.roles);
  const createdAt = user.createdAt instanceof Date ? user.createdAt.toISOString() : '';
  return [
    text(profile.firstName),
    text(profile.lastName),
    text(firstEmail.address),
    text(profile.phone),
    yesNo(firstEmail.verified === true),
    yesNo(user.accountDisabled === true),
    yesNo(userIsInRole({ roles: { [practiceId]: roles[practiceId] } }, 'practiceOwner', practiceId)),
    createdAt,
    text(record(record(user.pmsData)[practiceId]).pms_id),
  ];
}
