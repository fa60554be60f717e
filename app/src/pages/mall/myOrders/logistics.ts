/*
 * Shows the shipment of one order, whose number comes from the query. onLoad stores the number and
 * runs load, which fills state.info; the event list, the shipped flag and the waiting time are all
 * derived from that one object and are empty or false while it is null.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import type { Shipment } from '@langxiu/contract/schemas';

const pad = (n: number) => String(n).padStart(2, '0');

/** year-month-day hour:minute:second of Unix seconds, or the text as sent */
export function fullTime(t: unknown): string {
  // Text that is not purely digits is returned unchanged, the empty string included; a string of
  // digits goes on as seconds.
  if (typeof t === 'string' && !/^\d+$/.test(t)) return t;
  const d = new Date(Number(t) * 1000);
  // Null, undefined and the number 0 give an empty text here, where the Date alone would show the
  // start of 1970.
  if (!t || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function createLogistics(ctx: PageContext) {
  const state = reactive({ info: null as Shipment | null });
  // the server's last event first
  const events = computed(() => [...(state.info?.content ?? [])].reverse());
  // Not reactive, as nothing displayed reads it; it must be set before load runs.
  let no = '';
  const vm = definePage({
    state,
    events,
    shipped: () => Boolean(state.info?.code),
    waitingSince: () => fullTime(state.info?.createtime),
    /** a refusal leaves the waiting card: the order has not gone out yet */
    load: ctx.page.load(async () => {
      // Without a number the load ends with no request and no failure message.
      if (!no) return;
      const res = await ctx.api.logistics({ no });
      if (isOk(res) && res.data && typeof res.data === 'object') state.info = res.data;
    }),
    async copy() {
      const code = state.info?.code;
      if (!code) return;
      try {
        await ctx.platform.device.setClipboard(code);
        ctx.common.errorToShow('已复制');
      } catch {
        // nothing copied, nothing said
      }
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      no = query.no ?? '';
      void vm.load.run();
    },
  });
  return vm;
}
