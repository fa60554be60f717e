import type { DevicesSource } from '@/components/thunder/records';
import type { Endpoints } from './endpoints';

export type { DevicesSource } from '@/components/thunder/records';

type Calls = { [K in keyof DevicesSource]: K };
const calls: Calls = {
  inspection: 'inspection',
  centre: 'centre',
  unitSections: 'unitSections',
  deviceForm: 'deviceForm',
  reports: 'reports',
  reportDetail: 'reportDetail',
  analysisFilters: 'analysisFilters',
  shareList: 'shareList',
  history: 'history',
  equipment: 'equipment',
  staff: 'staff',
  // --- inspection, reports, analysis and staff ---
  analysis: 'analysis',
  staffAdd: 'staffAdd',
  staffRole: 'staffRole',
  staffRemove: 'staffRemove',
};

/**
 * The fixed device content as the `devices` source. Its records load with the first device screen,
 * so the first screen of the app does not carry them.
 */
export function fixedDevicesSource(): DevicesSource {
  const load = () => import('@/components/thunder/devices').then((m) => m.fixedDevices);
  const source = {} as Record<keyof DevicesSource, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(calls) as Array<keyof DevicesSource>) {
    source[name] = (...args: unknown[]) => load().then((fixed) => (fixed[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return source as DevicesSource;
}

// --- inspection, reports, analysis and staff over the API ---
const reportMethods = ['inspection', 'reports', 'reportDetail', 'analysisFilters', 'equipment', 'staff', 'analysis', 'staffAdd', 'staffRole', 'staffRemove'] as const;

/**
 * The devices source over the API. Its code loads with the first device screen that asks, like the
 * fixed double; the calls not served yet answer from the double.
 */
export function serverDevicesSource(api: Endpoints): DevicesSource {
  const source = fixedDevicesSource() as unknown as Record<keyof DevicesSource, (...args: unknown[]) => Promise<unknown>>;
  const calls = () => import('@/components/thunder/reportSource').then((m) => m.reportCalls(api));
  for (const name of reportMethods) {
    source[name] = (...args: unknown[]) => calls().then((c) => (c[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return source as unknown as DevicesSource;
}
