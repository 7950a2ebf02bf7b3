/**
 * The warning before queueing every practice. It stays open while the call runs; then it shows "Done!" or
 * closes for the error toast.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import { ALL_QUEUED, ALL_QUEUED_TITLE } from './queueActions';

/**
 * The parent owns the stage. The usual path is closed, asking, working, done, closed; cancelling
 * goes from asking to closed, and a failed call from working to closed.
 */
export type QueueAllStage = 'closed' | 'asking' | 'working' | 'done';

export const QUEUE_ALL_WARNING =
  'This will queue all builds, overriding any existing builds that have succeeded or failed.';

/**
 * Holds no state: the buttons only call back, and what is shown follows from `stage`.
 */
export function QueueAllDialog(props: { stage: QueueAllStage; onConfirm(): void; onClose(): void }) {
  const { stage, onConfirm, onClose } = props;
  const done = stage === 'done';
  // While working, `onClose` is replaced by an empty function, so Escape, a click outside and the
  // close button do nothing. Cancel is disabled and the confirm button shows its loader, which
  // also blocks a second click from queueing twice.
  return (
    <Modal
      closeButtonProps={{ 'aria-label': 'Close' }}
      opened={stage !== 'closed'}
      onClose={stage === 'working' ? () => {} : onClose}
      title={done ? ALL_QUEUED_TITLE : 'Are you sure?'}
      data-dialog="queueAll"
    >
      <Text size="sm" mb="md">
        {done ? ALL_QUEUED : QUEUE_ALL_WARNING}
      </Text>
      <Group justify="flex-end">
        {done ? (
          <Button onClick={onClose}>OK</Button>
        ) : (
          <>
            <Button variant="default" onClick={onClose} disabled={stage === 'working'}>
              Cancel
            </Button>
            <Button
              color="#a5cd3a"
              c="#1a1b1e"
              loading={stage === 'working'}
              onClick={onConfirm}
              data-action="confirmQueueAll"
            >
              Yes, queue them all!
            </Button>
          </>
        )}
      </Group>
    </Modal>
  );
}
