/*
 * Turns a device's status number and online flag into one display state, and picks the worst of
 * several.
 */
import type { DeviceState } from '@langxiu/contract/schemas';

/** Statuses a device sends. */
export const Status = { Normal: 0, Warn: 1, Failed: 2 } as const;

export const STATE_NAMES: Record<DeviceState, string> = { normal: '正常', warn: '预警', offline: '离线', failed: '失效' };
const BY_STATUS: DeviceState[] = ['normal', 'warn', 'failed'];

/**
 * Offline hides the last status, even failed; an unknown number reads as normal.
 */
export function stateOf(status: number, online: boolean): DeviceState {
  return online ? (BY_STATUS[status] ?? 'normal') : 'offline';
}

/** Worst first: 失效, 离线, 预警, 正常. */
export const RANK: Record<DeviceState, number> = { failed: 0, offline: 1, warn: 2, normal: 3 };

/**
 * An empty list gives normal.
 */
export function worst(states: readonly DeviceState[]): DeviceState {
  return states.reduce<DeviceState>((w, s) => (RANK[s] < RANK[w] ? s : w), 'normal');
}

/** The page a device's notice opens. */
export const devicePage = (id: number) => `/pages/thunder/deviceInfo?id=${id}`;
