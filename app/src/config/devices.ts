import type { DevicesSource } from '@/components/thunder/records';

export type { DevicesSource } from '@/components/thunder/records';

type Calls = { [K in keyof DevicesSource]: K };
const calls: Calls = {
  inspection: 'inspection',
  inspectionGroups: 'inspectionGroups',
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
};

/**
 * The fixed device content as the `devices` source. Its records load with the first device screen,
 * so the first screen of the app does not carry them.
 */
export function fixedDevicesSource(): DevicesSource {
  const load = () => import('@/components/thunder/devices').then((m) => m.fixedDevices);
  const source = {} as Record<keyof DevicesSource, () => Promise<unknown>>;
  for (const name of Object.keys(calls) as Array<keyof DevicesSource>) {
    source[name] = () => load().then((fixed) => (fixed[name] as () => Promise<unknown>)());
  }
  return source as DevicesSource;
}
