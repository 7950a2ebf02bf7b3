/**
 * `viewBuildLog`: the log of the chosen build entry. Its "build" subscription follows the address's `id`,
 * so opening another row's log swaps both the address and the content; the text area keeps long lines
 * unwrapped.
 */
import { Loader, Modal, Textarea } from '@mantine/core';
import { useMemo } from 'react';
import { build } from '../../data/api/builds';
import { type Build, buildsCollection } from '../../data/builds';
import { useFindOne, useLiveClient, useSubscription } from '../../platform/live/react';
import { useCurrentRoute } from '../../platform/router';

export const NO_LOG = 'There are no logs for this build.';

export function BuildLogDialog({ opened, onClose }: { opened: boolean; onClose(): void }) {
  const client = useLiveClient();
  const id = useCurrentRoute().query.id || null;
  const { ready } = useSubscription(build, id);
  const builds = useMemo(() => client.collection(buildsCollection), [client]);
  const entry = useFindOne(builds, id ?? { _id: { $in: [] } }) as Partial<Build> | undefined;
  const title = entry ? `Log for ${entry.appIdentifier ?? ''} - ${entry.status ?? ''}` : 'Log';

  return (
    <Modal
      closeButtonProps={{ 'aria-label': 'Close' }}
      opened={opened && id !== null}
      onClose={onClose}
      title={title}
      size="xl"
      data-screen="viewBuildLog"
    >
      {!ready ? (
        <Loader size="sm" aria-label="Loading the log" />
      ) : entry?.log ? (
        <Textarea
          readOnly
          aria-label="Build log"
          value={entry.log}
          autosize
          minRows={10}
          maxRows={30}
          wrap="off"
          styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)', whiteSpace: 'pre' } }}
          data-element="buildLog"
        />
      ) : (
        <p data-element="noBuildLog">{NO_LOG}</p>
      )}
    </Modal>
  );
}
