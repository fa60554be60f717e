/*
 * Adds an onLoad to the shared entry that fetches the detail only when takeId accepts the query.
 */
import type { PageContext } from '@/config/services';
import type { Query } from '@/platform/navigation/stack';
import { createEntry } from '@/components/news/entry';

export function createNewsdetail(ctx: PageContext) {
  const entry = createEntry(ctx, {});
  return {
    ...entry,
    onLoad(query: Query) {
      if (entry.takeId(query)) void entry.apidetail();
    },
  };
}
