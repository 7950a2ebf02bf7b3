/** The name and phone fields both user forms start with. */
import { TextInput } from '@mantine/core';
import type { StaffProfile } from '../../data/api/user-admin';

export interface ProfileFieldsProps {
  formId: string;
  profile: StaffProfile;
  onChange(profile: StaffProfile): void;
}

/**
 * Each `key` is at once the profile property, the input's name and the end of its id: 'phone' in
 * the add form gives "admin-add-user-form-phone".
 */
const FIELDS = [
  { key: 'firstName', label: 'First Name', type: 'text', autoComplete: 'off' },
  { key: 'lastName', label: 'Last Name', type: 'text', autoComplete: 'off' },
  { key: 'phone', label: 'Phone', type: 'tel', autoComplete: 'off' },
] as const;

/**
 * Holds no state: each change gives the parent a copy of the profile with one field replaced, and
 * the parent must pass it back for the input to show it.
 */
export function ProfileFields({ formId, profile, onChange }: ProfileFieldsProps) {
  return (
    <>
      {FIELDS.map(({ key, label, type, autoComplete }) => (
        <TextInput
          key={key}
          id={`${formId}-${key}`}
          name={key}
          label={label}
          type={type}
          autoComplete={autoComplete}
          value={profile[key] ?? ''}
          onChange={(event) => onChange({ ...profile, [key]: event.currentTarget.value })}
        />
      ))}
    </>
  );
}
