/*
 * Holds the cart's rows and what can be done with them: selecting, changing quantities, deleting
 * and going on to the order page. onLoad runs load, which fills state.list; the total is computed
 * from the chosen rows, so it follows each change of select or number by itself. Selection and
 * quantity change only the local rows, while a deletion asks the server first and drops the row
 * after it agrees. settle puts the chosen rows in the store and then navigates.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { centsToText, toCents } from '@/config/money';
import type { CartRow } from '@/components/mall/checkout';

const chosen = (e: CartRow) => e.select === 1;
const short = (e: CartRow) => e.stock < e.number;

export function createCart(ctx: PageContext) {
  const state = reactive({
    list: [] as CartRow[],
    is_selectAll: false,
    tipText: '',
    tipShow: false,
  });

  // cents, so that 2 × 9.90 + 0.15 is 19.95 and not 19.950000000000003
  const totalCents = computed(() =>
    state.list.filter(chosen).reduce((sum, e) => sum + toCents(e.sku_price) * e.number, 0),
  );
  const total = computed(() => centsToText(totalCents.value));

  const warn = (e: CartRow) => {
    state.tipText = `您选择的商品【${e.goods_name}】库存不足，无法下单`;
    state.tipShow = true;
  };

  const vm = definePage({
    state,
    total,
    empty: ctx.settings.imgUrl + 'cart_null.png',
    isChosen: chosen,
    load: ctx.page.load(async () => {
      const res = await ctx.api.cartList();
      // a refusal is no empty cart: the failure view says why
      if (!isOk(res)) return messageOf(res, '购物车获取失败');
      // select is brought to exactly 1 or 0 because chosen compares with === 1, and each row gets
      // its own show flag, closed at first.
      state.list = res.data.map((e) => ({ ...e, select: e.select ? 1 : 0, show: false }));
    }),
    selectOne(index: number) {
      const e = state.list[index];
      if (!e) return;
      // A row whose stock is below its number is not toggled: the tip opens and select stays as it
      // was.
      if (short(e)) return warn(e);
      e.select = chosen(e) ? 0 : 1;
      // Unselecting one row is enough to clear the flag; selecting one sets it only if every row
      // is now chosen.
      state.is_selectAll = chosen(e) ? state.list.every(chosen) : false;
    },
    selectAll() {
      const first = state.list.find(short);
      if (first) warn(first);
      state.is_selectAll = !state.is_selectAll;
      for (const e of state.list) e.select = state.is_selectAll ? 1 : 0;
    },
    changeNumber(index: number, value: number | string) {
      const e = state.list[index];
      if (!e) return;
      const n = Math.floor(Number(value));
      // The ceiling is at least 1, so a row with stock 0 ends at 1. With stock 5, "7.8" is floored
      // to 7 and cut to 5, 0 is raised to 1, and text that is no number gives 1.
      const top = Math.max(1, e.stock);
      e.number = Number.isFinite(n) ? Math.min(top, Math.max(1, n)) : 1;
    },
    /** revealing one row's button hides every other row's */
    openRow(index: number) {
      state.list.forEach((e, i) => (e.show = i === index));
    },
    closeRow(index: number) {
      const e = state.list[index];
      if (e) e.show = false;
    },
    /** a revealed "删除": one delete per tap */
    cartDel: ctx.page.action(async (index: number) => {
      const e = state.list[index];
      if (!e) return;
      const res = await ctx.api.cartDel({ id: e.id });
      if (!isOk(res)) {
        // the entry stays: the server still holds it
        ctx.common.errorToShow(messageOf(res, '删除失败，请稍后重试'));
        return;
      }
      // The row is looked up again by identity, since its index may have shifted during the
      // request; -1 means it has already left the list.
      const at = state.list.indexOf(e);
      if (at >= 0) state.list.splice(at, 1);
      // Removing the last unchosen row can leave only chosen ones. The length is tested as well
      // because every() is true for an empty list.
      if (state.list.length > 0 && state.list.every(chosen)) state.is_selectAll = true;
      ctx.common.successToShow('移除成功');
    }),
    /** "删除" beside 全选: every chosen entry goes, after a question */
    delChosen: ctx.page.action(async () => {
      // filter returns a new array, so cutting rows out of state.list in the loop below skips none
      // of the picked ones.
      const picked = state.list.filter(chosen);
      if (picked.length === 0) return;
      if (!(await ctx.platform.ui.confirm(`确定删除选中的${picked.length}件商品吗？`, { confirmText: '删除' }))) return;
      let refusal = '';
      for (const e of picked) {
        const res = await ctx.api.cartDel({ id: e.id });
        if (!isOk(res)) {
          // One refusal does not stop the rest: that row stays, the loop goes on, and ||= keeps
          // the first message for the end.
          refusal ||= messageOf(res, '删除失败，请稍后重试');
          continue;
        }
        const at = state.list.indexOf(e);
        if (at >= 0) state.list.splice(at, 1);
      }
      state.is_selectAll = state.list.length > 0 && state.list.every(chosen);
      if (refusal) ctx.common.errorToShow(refusal);
      else ctx.common.successToShow('移除成功');
    }),
    settle() {
      const picked = state.list.filter(chosen);
      if (picked.length === 0) return ctx.common.errorToShow('请勾选商品');
      ctx.store.set('fl_order', picked);
      ctx.common.navigateTo('/pages/mall/orders');
    },
    closeTip() {
      state.tipShow = false;
    },
    toMall() {
      ctx.common.switchTabTo('/pages/mall/mall');
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.load.run();
    },
  });
  return vm;
}
