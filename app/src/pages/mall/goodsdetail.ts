import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { centsToText, moneySub, toCents } from '@/config/money';
import { definePage } from '@/platform/navigation/stack';
import type { Address, GoodsCoupon, GoodsDetail } from '@langxiu/contract/schemas';
import type { BuyNow } from '@/components/mall/checkout';

export type Sheet = 'none' | 'coupon' | 'sku' | 'param';

export const NO_ADDRESS = '请选择收货地址...';

/** The line total: quantity × price, worked in cents, as text with two decimals. */
export function lineTotal(quantity: number, price: string | number): string {
  return centsToText(Math.trunc(quantity) * toCents(price));
}

export function createGoodsdetail(ctx: PageContext) {
  const state = reactive({
    id: 0,
    detail: null as GoodsDetail | null,
    coupons: [] as GoodsCoupon[],
    couponMoney: '0' as string,
    selectIndex: 0,
    select_text: '请选择商品种类',
    sku_price: '',
    sku_image: '',
    value: 1 as number | '',
    myaddress: NO_ADDRESS,
    sheet: 'none' as Sheet,
    /** the carousel's current picture, for its counter */
    swiperIndex: 0,
  });

  const vm = definePage({
    state,
    couponBg: ctx.settings.imgUrl + 'coupon-bg.png',
    /** the goods itself: until it is there the screen shows its skeleton and nothing can be bought */
    load: ctx.page.load(async () => {
      if (!state.id) return '未找到该商品';
      const res = await ctx.api.shopDetail({ id: state.id });
      if (!isOk(res)) return messageOf(res, '商品不存在或已下架');
      state.detail = res.data;
      // a retired SKU keeps its slot but is never chosen
      const first = res.data.sku_text.findIndex((k) => k.on_sale);
      const sku = res.data.sku_text[first];
      if (sku) {
        state.selectIndex = first;
        state.select_text = sku.name;
        state.sku_price = sku.price;
      }
    }),
    async apiGoodsCoupon() {
      const res = await ctx.api.goodsCoupon({ id: state.id });
      if (!isOk(res)) return;
      state.coupons = res.data;
      // the first coupon in the server's order, received or not
      if (res.data[0]) state.couponMoney = res.data[0].money;
    },
    hasCoupons(): boolean {
      return state.coupons.length > 0;
    },
    /** "券后" price; never below 0 */
    afterCoupon(): string | 0 {
      return moneySub(state.detail?.sale_money ?? 0, state.couponMoney);
    },
    /** out of stock, or every SKU retired */
    soldOut(): boolean {
      const d = state.detail;
      return !!d && (d.stock <= 0 || !d.sku_text.some((k) => k.on_sale));
    },
    collected(): boolean {
      return state.detail?.collect_text === true;
    },
    /** the sheet's price: the chosen SKU's, with two decimals */
    skuPriceText(): string {
      return centsToText(toCents(state.sku_price || '0'));
    },
    sheetImage(): string {
      return state.sku_image || state.detail?.image || '';
    },
    open(sheet: Sheet) {
      state.sheet = sheet;
    },
    close() {
      state.sheet = 'none';
    },
    preview(index: number) {
      const urls = (state.detail?.images ?? []).map((p) => p.image);
      if (urls.length > 0) ctx.common.openImage(index, urls);
    },
    chooseSku(i: number) {
      const sku = state.detail?.sku_text[i];
      if (!sku?.on_sale) return;
      state.selectIndex = i;
      state.sku_price = sku.price;
      state.sku_image = sku.image;
      state.select_text = sku.name;
    },
    setValue(v: number | string) {
      const n = typeof v === 'number' ? v : parseInt(v, 10);
      state.value = Number.isFinite(n) ? n : '';
    },
    /** the two checks before adding or buying, in this order */
    checks(): boolean {
      // nothing is known of the goods before it loads: no verdict on its stock either
      if (!state.detail) return false;
      if (vm.soldOut()) {
        ctx.common.errorToShow('商品库存不足');
        return false;
      }
      if (state.value === '' || Number(state.value) === 0) {
        ctx.common.errorToShow('请选择购买数量');
        return false;
      }
      return true;
    },
    /** one add per tap: further taps while it is out are the same tap */
    addCart: ctx.page.action(async () => {
      if (!vm.checks() || !state.detail) return;
      const res = await ctx.api.addCart({
        goods_id: state.id,
        goods_image: state.detail.image,
        goods_name: state.detail.name,
        number: Number(state.value),
        sku: state.selectIndex,
        sku_name: state.select_text,
        sku_price: state.sku_price,
      });
      if (isOk(res)) {
        state.sheet = 'none';
        ctx.common.successToShow('添加成功');
      } else {
        ctx.common.errorToShow('添加失败，请稍后重试');
      }
    }),
    buyNow() {
      if (!vm.checks() || !state.detail) return;
      const quantity = Number(state.value);
      const record: BuyNow = {
        goods_id: state.id,
        sku: state.selectIndex,
        number: quantity,
        image: state.detail.image,
        price: state.sku_price,
        sku_name: state.select_text,
        name: state.detail.name,
        unit_price: lineTotal(quantity, state.sku_price),
      };
      ctx.store.set('fl_order', record);
      ctx.common.navigateTo('/pages/mall/orders?n=1');
    },
    async receive(k: number): Promise<void> {
      const c = state.coupons[k];
      if (!c || c.is_coupon) return;
      state.sheet = 'none';
      const res = await ctx.api.couponReceive({ id: c.id, gid: state.id });
      if (isOk(res)) {
        c.is_coupon = true;
        ctx.common.successToShow('领取成功');
      } else {
        ctx.common.errorToShow('领取失败，请稍后重试~');
      }
    },
    async collect(): Promise<void> {
      const res = await ctx.api.goodsCollect({ id: state.id });
      if (isOk(res) && state.detail) state.detail.collect_text = !state.detail.collect_text;
    },
    share() {
      if (!state.detail) return;
      const text = `【${ctx.settings.appName}】${ctx.settings.website}[${state.detail.name}]`;
      // a cancelled share sheet says nothing; a copy in its place is said, or the user would not know
      return ctx.platform.device
        .share(text, '')
        .then((way) => {
          if (way === 'copied') ctx.common.errorToShow('已复制');
        })
        .catch(() => undefined);
    },
    toAddress() {
      ctx.common.navigateTo('/pages/mall/shopCenter/myAddress?type=shop');
    },
    toComments() {
      ctx.common.navigateTo('/pages/mall/allcomments?id=' + state.id);
    },
    toService() {
      ctx.common.navigateTo('/pages/chat/chat?uid=1');
    },
    toCart() {
      ctx.common.navigateTo('/pages/mall/cart');
    },
    back() {
      ctx.page.back();
    },
    readAddress() {
      const a = ctx.store.get<Partial<Pick<Address, 'city' | 'address'>>>('fl_address');
      if (a && typeof a === 'object') state.myaddress = `${a.city ?? ''}/${a.address ?? ''}`;
    },
    onLoad(query: Record<string, string>) {
      state.id = parseInt(query.id ?? '', 10) || 0;
      void vm.load.run();
      if (state.id) void vm.apiGoodsCoupon();
    },
    onShow() {
      vm.readAddress();
    },
  });
  return vm;
}
