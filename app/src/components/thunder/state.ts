import { OFFLINE_PICTURE, STATUS_PICTURES, type DeviceState } from './records';

/** A device's state from its last status: quiet is 离线 whatever it last said. */
export function stateOf(d: { status: number; online: boolean }): DeviceState {
  if (!d.online) return 'offline';
  return d.status === 2 ? 'failed' : d.status === 1 ? 'warn' : 'normal';
}

/** worst first: 失效, 离线, 预警, 正常 */
export const STATE_RANK: Record<DeviceState, number> = { failed: 0, offline: 1, warn: 2, normal: 3 };

export const STATE_TEXT: Record<DeviceState, string> = { failed: '失效', offline: '离线', warn: '预警', normal: '正常' };

/** Worst first; equals keep the order they came in. */
export function worstFirst<T extends { state: DeviceState }>(list: readonly T[]): T[] {
  return list
    .map((d, i) => ({ d, i, r: STATE_RANK[d.state] }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.d);
}

/** The worst of several states; 'normal' for none. */
export function worstOf(states: readonly DeviceState[]): DeviceState {
  return states.reduce<DeviceState>((w, s) => (STATE_RANK[s] < STATE_RANK[w] ? s : w), 'normal');
}

const PICTURE: Record<DeviceState, string> = {
  normal: STATUS_PICTURES[0],
  warn: STATUS_PICTURES[1],
  failed: STATUS_PICTURES[2],
  offline: OFFLINE_PICTURE,
};
export const pictureOf = (d: { state: DeviceState }): string => PICTURE[d.state] ?? STATUS_PICTURES[0];

export interface CardColours {
  card: string;
  tag: [string, string];
  remind: string;
  time: string;
}

/** a card's colours by its state */
export const CARD_COLOURS: Record<DeviceState, CardColours> = {
  normal: { card: '#fff', tag: ['#fff', '#34c759'], remind: '#34c759', time: '#111' },
  warn: { card: '#fff', tag: ['#fff', '#ff6a00'], remind: '#ff6a00', time: '#ff6a00' },
  failed: { card: 'linear-gradient(to right, #fff6b7, #ff3b30)', tag: ['#ff3b30', '#fff'], remind: '#ff3b30', time: '#fff' },
  // the signal tag is greyed: nothing is coming in
  offline: { card: '#fff', tag: ['#fff', '#c4c4c4'], remind: '#8d8d8d', time: '#8d8d8d' },
};
