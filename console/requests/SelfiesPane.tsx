/** The selfies tab: one card per selfie, newest first, and its pager (always present). */
import { Anchor, Card, Group, Image, Stack, Text, Title } from '@mantine/core';
import type { PagedList } from '../../common/helpers/paging';
import { imageUrl } from '../../data/image-url';
import { ListFooter } from './ListFooter';
import type { Lookups, SelfieRow } from './requestLists';
import { postedBy, sharingPermission } from './requestTexts';

/**
 * Unlike the table panes this one has no search, no marking and no `seen` switch: with no rows it
 * draws just the footer. The pet's name comes from the selfie itself, so `lookups` serves only the
 * "Posted by" line.
 */
export function SelfiesPane(props: {
  /**
   * Cards follow the array's order; the newest-first sorting is done in `useRequestRows`.
   */
  rows: SelfieRow[];
  lookups: Lookups;
  ready: boolean;
  paging: PagedList;
}) {
  // The card shows a small picture, requested at height 120, while the link around it opens the
  // image without those size options in a new tab. An undefined `facebookPermission` reads as no
  // permission.
  return (
    <div data-pane="selfies">
      <Stack gap="md">
        {props.rows.map((selfie) => (
          <Card key={selfie._id} withBorder data-selfie={selfie._id}>
            <Group justify="space-between" align="flex-start" wrap="nowrap">
              <Stack gap={4}>
                <Title order={3}>Hi, My Name Is {selfie.petName}</Title>
                <Text>My Nickname Is {selfie.nickname}</Text>
                <Text>
                  My favorite activity is {selfie.favoriteActivity}, and the weirdest thing I do is{' '}
                  {selfie.weirdThing}.
                </Text>
                <Text size="sm">{sharingPermission(selfie.facebookPermission)}</Text>
              </Stack>
              <Anchor href={imageUrl(selfie.selfieUrl)} target="_blank" rel="noopener noreferrer">
                <Image
                  src={imageUrl(selfie.selfieUrl, { h: 120, fit: 'max' })}
                  alt={`Photo of ${selfie.petName ?? 'the pet'}`}
                  mah={120}
                  w="auto"
                />
              </Anchor>
            </Group>
            <Text ta="right">Posted by {postedBy(props.lookups.sender(selfie.userId))}</Text>
          </Card>
        ))}
      </Stack>
      <ListFooter ready={props.ready} paging={props.paging} />
    </div>
  );
}
