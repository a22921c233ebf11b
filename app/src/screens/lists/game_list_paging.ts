/** The number of games the server sends in one page of a paged game list. */
export const gamePageSize = 20;

/**
 * Asks for page after page, each after the last entry received, and hands every page over as
 * it arrives; stops at the first page shorter than the page size, or once `stopped` says so.
 * A failed page ends the loading with that failure; the pages already handed over stay.
 */
export async function loadPages<T>(
  fetchPage: (after: T | undefined) => Promise<T[]>,
  onPage: (page: T[]) => void,
  {
    pageSize = gamePageSize,
    stopped = () => false,
  }: { pageSize?: number; stopped?: () => boolean } = {},
): Promise<void> {
  let after: T | undefined;
  for (;;) {
    const page = await fetchPage(after);
    if (stopped()) return;
    onPage(page);
    if (page.length < pageSize) return;
    after = page[page.length - 1];
  }
}
