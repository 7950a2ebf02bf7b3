/** Under each request list: the spinner while the screen's lists load, and the list's "Load More". */
import { Button, Loader } from '@mantine/core';
import type { PagedList } from '../../common/helpers/paging';

export function ListFooter({ ready, paging }: { ready: boolean; paging: PagedList }) {
  return (
    <>
      {!ready && <Loader data-element="spinner" aria-label="Loading" />}
      {paging.loadMoreClass !== 'hidden' && (
        <Button
          variant="default"
          data-element="loadMore"
          disabled={paging.loadMoreClass === 'disabled'}
          onClick={paging.loadMore}
        >
          Load More
        </Button>
      )}
    </>
  );
}
