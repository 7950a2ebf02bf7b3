/** `adminViewAppointment`: the chosen appointment request, read from the cache (empty while none is). */
import { Modal, Stack, Text, Title } from '@mantine/core';
import { formatDate, formatUtc } from '../../platform/format/dates';
import type { AppointmentRow, Lookups } from './requestLists';
import { senderEmail, timePreference } from './requestTexts';

/**
 * The modal stays rendered and `opened` alone shows or hides it, while the title and body depend
 * on `appointment`, so an absent document gives an empty dialog instead of an error. The
 * requester's name and phone come from the request itself; the email and the pet's name are
 * resolved through `lookups`.
 */
export function AppointmentDialog(props: {
  appointment: AppointmentRow | undefined;
  lookups: Lookups;
  opened: boolean;
  onClose(): void;
}) {
  const appointment = props.appointment;
  // This runs even when no appointment is chosen, hence the optional chaining: an undefined id
  // finds no sender, and `senderEmail` turns that into empty text. The result appears in both the
  // title and the Contact section.
  const email = senderEmail(props.lookups.sender(appointment?.userId));
  // A pet that is not in the cache, or has no name, leaves a blank instead of the word
  // "undefined".
  const petName = props.lookups.pet(appointment?.petId)?.name ?? '';
  // A `preferredTime` of "morning" adds "preferably in the morning." after the date.
  return (
    <Modal
      opened={props.opened}
      onClose={props.onClose}
      data-dialog="adminViewAppointment"
      title={appointment ? `Appointment Request for ${appointment.name ?? ''} (${email})` : ''}
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      {appointment && (
        <Stack gap="xs" data-dialog-body="adminViewAppointment">
          <Title order={4}>Request</Title>
          <Text>
            <strong>{appointment.serviceType}</strong> for <strong>{petName}</strong>
            {appointment.doctor ? (
              <>
                {' with my doctor '}
                <strong>{appointment.doctor}</strong>
              </>
            ) : null}
            .
          </Text>
          <Title order={4}>Date</Title>
          <Text>
            <strong>{formatUtc(appointment.appointmentDate)}</strong>{' '}
            {timePreference(appointment.preferredTime)}
          </Text>
          <Title order={4}>Contact</Title>
          <Text>
            {appointment.phone}, <strong>{email}</strong>,
            {appointment.preferredReplyMethod ? ` preferably via ${appointment.preferredReplyMethod}. ` : ''}
          </Text>
          {appointment.additionalComment ? (
            <>
              <Title order={4}>Additional Comments</Title>
              <Text>{appointment.additionalComment}</Text>
            </>
          ) : null}
          <Text size="sm">Requested on {formatDate(appointment.createdAt)}</Text>
        </Stack>
      )}
    </Modal>
  );
}
