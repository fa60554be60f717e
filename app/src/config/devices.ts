import type { DevicesSource, ReportDetail } from '@/components/thunder/records';
import type { Endpoints } from './endpoints';
import { isOk, type Envelope } from './api';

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
type Mappers = typeof import('@/components/thunder/reportSource');
const mappers = () => import('@/components/thunder/reportSource');

/**
 * The answer in the screens' records. The request goes out at once (a paged list watches it as it
 * starts); the code that reshapes it loads meanwhile. A refusal passes as it came.
 */
function reshaped<A, B>(request: Promise<Envelope<A>>, pick: (m: Mappers) => (data: A) => B): Promise<Envelope<B>> {
  return Promise.all([request, mappers()]).then(([res, m]) =>
    isOk(res) ? { code: res.code, msg: res.msg, data: pick(m)(res.data) } : { code: res.code, msg: res.msg, data: null as B },
  );
}

const NO_REPORT: ReportDetail = { id: 0, title: '', list: [], time: 0, score: 100, total: 0, summary: '', picture: '' };

type ReportCalls = Pick<
  DevicesSource,
  'inspection' | 'reports' | 'reportDetail' | 'analysisFilters' | 'equipment' | 'staff' | 'analysis' | 'staffAdd' | 'staffRole' | 'staffRemove'
>;

function reportCalls(api: Endpoints): ReportCalls {
  return {
    inspection: async () => {
      const summary = await api.deviceSummary();
      if (!isOk(summary)) return { code: summary.code, msg: summary.msg, data: null };
      // nothing to inspect: no empty report is stored
      if (summary.data.devices === 0) return { code: 1, msg: '', data: NO_REPORT };
      return reshaped(api.deviceInspect({ unit_id: 0 }), (m) => m.reportOf);
    },
    reportDetail: (id) => reshaped(api.deviceReport({ id }), (m) => m.reportOf),
    reports: (page) => reshaped(api.deviceReports({ page }), (m) => m.reportsOf),
    analysisFilters: () => reshaped(api.deviceFilters(), (m) => m.filtersOf),
    analysis: (q) =>
      reshaped(api.deviceAnalysis({ start: q.start, end: q.end, unit_ids: q.unit_ids.join(','), kinds: q.kinds.join(',') }), (m) => m.analysisOf),
    equipment: () => reshaped(api.deviceList(), (m) => (units) => m.equipmentOf(units, Math.floor(Date.now() / 1000))),
    staff: (unitId = 0) => reshaped(api.unitStaff({ unit_id: unitId }), (m) => (units) => m.staffOf(units, unitId)),
    staffAdd: (unit_id, mobile, role) => api.staffAdd({ unit_id, mobile, role }),
    staffRole: (unit_id, user_id, role) => api.staffRole({ unit_id, user_id, role }),
    staffRemove: (unit_id, user_id) => api.staffRemove({ unit_id, user_id }),
  };
}

/** The devices source over the API; the calls not served by it yet answer from the double. */
export function serverDevicesSource(api: Endpoints): DevicesSource {
  return { ...fixedDevicesSource(), ...reportCalls(api) };
}
