import type { DevicesSource } from '@/components/thunder/records';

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
