import type { PageContext } from '@/config/services';
import type { Common } from '@/config/common';

/** A tapped device card: its information; a card of the fixed content (id 0) opens the form alone. */
export function openDevice(nav: Pick<Common, 'navigateTo'>, id = 0): void {
  nav.navigateTo(id > 0 ? `/pages/thunder/deviceInfo?id=${id}` : '/pages/thunder/deviceInfo');
}

/** "购买替换" on a failed protector: the goods detail of its cartridge (the mall wants a session). */
export function buyReplacement(nav: Pick<Common, 'navigateTo'>, goods: number): void {
  if (goods > 0) nav.navigateTo(`/pages/mall/goodsdetail?id=${goods}`, true);
}

/** Until devices are managed, a form's save says so rather than drop the typed input silently. */
export const NOT_SAVED = '设备管理暂未开放，内容不会保存';

/** A control of device management that does nothing yet says so, rather than nothing at all. */
export function notOpenYet(ctx: Pick<PageContext, 'common'>): void {
  ctx.common.errorToShow(NOT_SAVED);
}
