/** The Graphics tab: the app's four images, each uploaded straight into the practice document. */
import { Paper, SimpleGrid, Text, Title } from '@mantine/core';
import { ImageUploader } from '../../../platform/controls/console';

/**
 * Serialised once when the module loads, so every uploader on every render gets the same string.
 */
const DISPLAY = JSON.stringify({ w: 800, fit: 'max' });

/**
 * `field` is a dotted path into the practice document. It is also the React key and the
 * `data-panel` mark, so each entry needs a different one.
 */
const PANELS = [
  { title: 'App Icon', field: 'appUrls.iconUrl' },
  { title: 'App Launch Screen', field: 'appUrls.launchScreenUrl' },
  { title: 'App Homepage Logo (Size: 2400x2400px)', field: 'appUrls.homePageLogoUrl' },
  { title: 'App Sidebar Header', field: 'appUrls.sidebarHeaderUrl' },
] as const;

/**
 * The type asks only for `_id`, but the object is handed on whole to each uploader as its `doc`,
 * together with the path to fill.
 */
export function GraphicsPane({ practice }: { practice: { _id: string } }) {
  return (
    <section data-pane="graphics">
      <Text mb="md" data-notice="pngOnly">
        Please upload only <strong>PNG</strong> files, any other format will cause errors in the build
        process.
      </Text>
      <SimpleGrid cols={{ base: 1, sm: 2 }}>
        {PANELS.map(({ title, field }) => (
          <Paper key={field} withBorder p="md" data-panel={field}>
            <Title order={3} size="h4" mb="sm">
              {title}
            </Title>
            <ImageUploader collection="vets" record={field} doc={practice} options={DISPLAY} />
          </Paper>
        ))}
      </SimpleGrid>
    </section>
  );
}
