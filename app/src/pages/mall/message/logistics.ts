/*
 * Supplies a parcel tracking screen from constants alone; it has no reactive state, and its one
 * action is going back. The steps are listed newest first, from 16:42 on the later day down to
 * 08:45 on the day before, and are handed over in that order.
 */
import { definePage } from '@/platform/navigation/stack';
import type { PageContext } from '@/config/services';

export interface TrackStep {
  /**
   * May be empty: several steps carry only a text and a time.
   */
  heading: string;
  /** a van-icon name in the node; none for a plain node */
  icon: string;
  text: string;
  /**
   * Display text, not a timestamp. Nothing here sorts by it, so a new step has to be placed by
   * hand.
   */
  time: string;
}

// fixed content: this screen calls no endpoint
export const STEPS: readonly TrackStep[] = [
  { heading: '待取件', icon: 'location', text: '您的快件已到达【琅岫园区智能快递柜】，请凭取件码及时取件。', time: '2020.10.15 16:42' },
  { heading: '派送中', icon: 'manager', text: '快递员【王师傅 138****6721】正在为您派送，请保持电话畅通。', time: '2020.10.15 09:18' },
  { heading: '运输中', icon: 'logistics', text: '快件已到达【杭州西湖营业部】，准备安排派送。', time: '2020.10.15 06:05' },
  { heading: '', icon: '', text: '快件已从【杭州转运中心】发出，下一站【杭州西湖营业部】。', time: '2020.10.14 22:37' },
  { heading: '', icon: '', text: '快件已到达【杭州转运中心】。', time: '2020.10.14 19:50' },
  { heading: '', icon: '', text: '快件已从【宁波转运中心】发出，下一站【杭州转运中心】。', time: '2020.10.14 13:26' },
  { heading: '', icon: '', text: '快件已由【宁波北仑揽投部】揽收。', time: '2020.10.14 10:02' },
  { heading: '', icon: 'description', text: '商家已发货，包裹正在等待揽收。', time: '2020.10.14 08:45' },
];

export function createLogistics(ctx: PageContext) {
  return definePage({
    steps: STEPS,
    photo: '/static/mall/photos/1.png',
    title: '琅岫智能 电源防雷器 SPD 一级二级三级浪涌保护器 家用配电箱 4P 40kA',
    back() {
      ctx.page.back();
    },
  });
}
