/*
 * Serves a screen of fixed after-sale cards, where the only changing state is which card is open.
 * That is a single index, with -1 for none, so opening one card closes the other without a loop
 * over the entries.
 */
import { reactive } from 'vue';
import { definePage } from '@/platform/navigation/stack';
import type { PageContext } from '@/config/services';

export interface AfterSale {
  tag: string;
  status: string;
  time: string;
  img: string;
  title: string;
  kefu_avatar: string;
  kefu_name: string;
  reply: string;
}

/**
 * Spread first into each entry, so a field repeated there would win over the shared one.
 */
const common = {
  time: '2020.10.15',
  img: '/static/mall/photos/4.jpg',
  kefu_avatar: '/static/me/avatar.png',
  kefu_name: '琅岫客服-小琳',
  title: '琅岫智能 镀铜接地棒 防雷接地极 1.5米 配连接卡扣 工程用',
};

// fixed content: this screen calls no endpoint
export const ENTRIES: readonly AfterSale[] = [
  { ...common, tag: '咨询', status: '限时优惠', reply: '您好，这款接地棒本周参加限时优惠，下单即减20元。工程批量采购还可以联系我们申请报价哦。' },
  { ...common, tag: '售后服务', status: '退款中', reply: '您的退款申请已通过审核，款项将在1-3个工作日内原路退回，请留意账户变动。' },
  { ...common, tag: '售后服务', status: '已退款', reply: '退款已到账，感谢您的耐心等待。' },
];

export function createKefu(ctx: PageContext) {
  const state = reactive({ open: -1 });
  return definePage({
    state,
    entries: ENTRIES,
    clearIcon: ctx.settings.imgUrl + 'clear.png',
    /** one card's button at a time */
    openRow(index: number) {
      state.open = index;
    },
    closeRow(index: number) {
      // Only the open card may clear the index: closing card 0 after card 2 was opened leaves 2 in
      // place.
      if (state.open === index) state.open = -1;
    },
    back() {
      ctx.page.back();
    },
  });
}
