import type { PagedOf } from '@langxiu/contract/schemas';
import { failureText, isOk, type ApiClient, type Envelope } from './api';

/** The `data` of every paged answer. */
export type Paged<T> = PagedOf<T>;

/** The paging fields a screen keeps in its own state, under these names. */
export interface PagingState {
  /** the page to ask for next, from 1 */
  page: number;
  /** true while further pages may exist */
  is_loading: boolean;
  /** page 1 ended without an answer: the list offers a retry instead of staying blank */
  first_failed?: boolean;
  /** why page 1 failed, in the user's words, for the retry view */
  first_reason?: string;
  /** page 1 is on its way: the list shows its loading state, never a false "暂无…" */
  first_loading?: boolean;
}

/** A paged list's state for the shared three-state view. */
export function listStatus(state: PagingState): 'loading' | 'ready' | 'failed' {
  return state.first_failed ? 'failed' : state.first_loading ? 'loading' : 'ready';
}

/**
 * One answer applied to a list: code 1 appends the rows and stops at the last page; any other
 * code empties the list, earlier pages included, and leaves `is_loading` as it was.
 */
function applyPage<T>(state: PagingState, list: T[], res: Envelope<Paged<T> | null | undefined>): void {
  if (!isOk(res)) {
    list.splice(0);
    return;
  }
  const data = res.data;
  if (data && Number(data.current_page) >= Number(data.last_page)) state.is_loading = false;
  const rows = Array.isArray(data?.data) ? data.data : [];
  if (rows.length > 0) list.push(...rows);
}

/**
 * The paging of one screen over its state. `reset` starts a new generation: answers to requests
 * sent before it belong to a list that is gone and are dropped.
 */
export class Paging {
  private generation = 0;
  /** the generation whose page 1 is on its way: the list is being reset */
  private firstPending = -1;

  /** `client` tells the paging of requests that end without an answer, for the retry line */
  constructor(
    readonly state: PagingState,
    private readonly client?: Pick<ApiClient, 'watch'>,
  ) {}

  /**
   * Reaching the bottom: raises `page` (before the answer comes) while further pages may exist.
   * Not while page 1 of the list is on its way: its rows must come first.
   */
  nextPage(): boolean {
    if (!this.state.is_loading || this.firstPending === this.generation) return false;
    this.state.page += 1;
    return true;
  }

  /** Back to page 1 with the list emptied; the caller then fetches the first page. */
  reset<T>(list: T[]): void {
    this.generation += 1;
    this.state.page = 1;
    this.state.is_loading = true;
    if (this.state.first_failed) this.state.first_failed = false;
    list.splice(0);
  }

  /**
   * Sends one request (read `page` and the filter inside `request`) and applies its answer to `list`,
   * unless the list was reset meanwhile. Resolves with the answer, or undefined when it was dropped.
   */
  async load<T, P extends Paged<T>>(list: T[], request: () => Promise<Envelope<P>>): Promise<Envelope<P> | undefined> {
    const sent = this.generation;
    const first = Number(this.state.page) === 1;
    if (first && this.state.first_failed) this.state.first_failed = false;
    if (first) {
      this.firstPending = sent;
      if ('first_loading' in this.state) this.state.first_loading = true;
    }
    const failed = (err: unknown) => {
      if (!first || sent !== this.generation) return;
      this.state.first_failed = true;
      this.state.first_reason = failureText(err);
    };
    let res: Envelope<P>;
    try {
      res = await (this.client ? this.client.watch(request, failed) : request());
    } finally {
      if (this.firstPending === sent) {
        this.firstPending = -1;
        if ('first_loading' in this.state) this.state.first_loading = false;
      }
    }
    if (sent !== this.generation) return undefined;
    applyPage(this.state, list, res);
    return res;
  }
}
