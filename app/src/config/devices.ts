/*
 * Supplies the device screens' `DevicesSource`, either from fixed content or from the server's
 * endpoints. An answer that needs converting goes through `reshaped`, which waits for both the
 * request and the lazily loaded mappers, then swaps the raw `data` for screen records while
 * keeping `code` and `msg`. The server source is three sets of calls laid over each other, with
 * the fixed one at the bottom. No answers are kept between calls.
 */
import type { DevicesSource, ReportDetail, UnitPage } from '@/components/thunder/records';
import type { Endpoints } from './endpoints';
import { isOk, type Envelope } from './api';

export type { DevicesSource } from '@/components/thunder/records';

/**
 * Maps each method name to itself, so `calls` fails to type-check when a required name is missing
 * or misspelled. Types are gone at run time, and `calls` is what gives the loop below its names.
 */
type Calls = { [K in keyof DevicesSource]: K };
const calls: Calls = {
  inspection: 'inspection',
  centre: 'centre',
  unitSections: 'unitSections',
  deviceForm: 'deviceForm',
  saveDevice: 'saveDevice',
  removeDevice: 'removeDevice',
  claim: 'claim',
  addUnit: 'addUnit',
  renameUnit: 'renameUnit',
  removeUnit: 'removeUnit',
  summary: 'summary',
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
 * The fixed device content as the `devices` source (the test double). Its records load with the first
 * device screen, so the first screen of the app does not carry them.
 */
export function fixedDevicesSource(): DevicesSource {
  const load = () => import('@/components/thunder/devices').then((m) => m.fixedDevices);
  const source = {} as Record<keyof DevicesSource, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(calls) as Array<keyof DevicesSource>) {
    // The module loader keeps the module after the first successful import, so later calls only
    // pay for a resolved promise.
    source[name] = (...args: unknown[]) => load().then((fixed) => (fixed[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return source as unknown as DevicesSource;
}

type Mappers = typeof import('@/components/thunder/reportSource') & typeof import('@/components/thunder/liveRecords');
/**
 * On an export name present in both modules, `liveRecords` wins because it is spread last.
 */
const mappers = (): Promise<Mappers> =>
  Promise.all([import('@/components/thunder/reportSource'), import('@/components/thunder/liveRecords')]).then(([r, l]) => ({ ...r, ...l }));

/**
 * The answer in the screens' records. The request goes out at once (a paged list watches it as it
 * starts); the code that reshapes it loads meanwhile. A refusal passes as it came.
 */
function reshaped<A, B>(request: Promise<Envelope<A>>, pick: (m: Mappers) => (data: A) => B): Promise<Envelope<B>> {
  // `pick` gets the mappers only here because they may not be loaded when the caller builds its
  // request. The `null as B` hides the null from the type, so callers must test `isOk` before
  // reading `data`.
  return Promise.all([request, mappers()]).then(([res, m]) =>
    isOk(res) ? { code: res.code, msg: res.msg, data: pick(m)(res.data) } : { code: res.code, msg: res.msg, data: null as B },
  );
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

type LiveCalls = Pick<DevicesSource, 'centre' | 'unitSections' | 'deviceForm' | 'saveDevice' | 'removeDevice' | 'claim' | 'addUnit' | 'renameUnit' | 'removeUnit' | 'summary' | 'history'>;

function liveCalls(api: Endpoints): LiveCalls {
  return {
    centre: () => reshaped(api.deviceList(), (m) => (units) => m.centreOf(units)),
    unitSections: async (unitId): Promise<Envelope<UnitPage>> => {
      const [res, m] = await Promise.all([api.deviceList(), mappers()]);
      if (!isOk(res)) return { ...res, data: null };
      const unit = res.data.find((u) => u.id === unitId);
      // Code 0 fails `isOk`, so a unit absent from the list reaches the screen as a refusal.
      if (!unit) return { code: 0, msg: '单元不存在', data: null };
      // Read once, so all devices of the unit are converted against the same second.
      const now = nowSeconds();
      return { ...res, data: { id: unit.id, name: unit.name, role: unit.role, sections: m.sectionsOf(unit.devices.map((d) => m.deviceRecord(d, now))) } };
    },
    // An id of 0 or below means a new device: no request is sent, and code 1 makes the blank sheet
    // pass `isOk`.
    deviceForm: async (id) =>
      id > 0 ? reshaped(api.deviceDetail({ id }), (m) => (d) => m.sheetOf(d)) : { code: 1, msg: '', data: (await mappers()).blankSheet() },
    saveDevice: (id, edits) => reshaped(api.deviceEdit({ id, ...edits }), (m) => (d) => m.deviceRecord(d)),
    removeDevice: (id) => api.deviceRemove({ id }),
    claim: (code, unitId) => reshaped(api.deviceClaim({ code, unit_id: unitId }), (m) => (d) => m.deviceRecord(d)),
    addUnit: (name) => reshaped(api.unitAdd({ name, remark: '', city: '' }), (m) => m.unitRecord),
    renameUnit: (id, name) => reshaped(api.unitEdit({ id, name }), (m) => m.unitRecord),
    removeUnit: (id) => api.unitDel({ id }),
    summary: () => api.deviceSummary(),
    // Only the rows are converted; the spread keeps `current_page` and `last_page`, which `Paging`
    // needs to know when to stop.
    history: (id, page) => reshaped(api.deviceHistory({ id, page }), (m) => (p) => ({ ...p, data: p.data.map(m.historyNote) })),
  };
}

// --- inspection, reports, analysis and staff over the API ---
const NO_REPORT: ReportDetail = { id: 0, title: '', list: [], time: 0, score: 100, total: 0, summary: '', picture: '' };

type ReportCalls = Pick<
  DevicesSource,
  'inspection' | 'reports' | 'reportDetail' | 'analysisFilters' | 'equipment' | 'staff' | 'analysis' | 'staffAdd' | 'staffRole' | 'staffRemove'
>;

function reportCalls(api: Endpoints): ReportCalls {
  return {
    // The two requests run in sequence, the second only if the summary succeeds and counts at
    // least one device.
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
    // Lists travel as comma-separated text: unit ids 3 and 7 become "3,7".
    analysis: (q) =>
      reshaped(api.deviceAnalysis({ start: q.start, end: q.end, unit_ids: q.unit_ids.join(','), kinds: q.kinds.join(',') }), (m) => m.analysisOf),
    // The clock is read when the answer is converted, not when the request is sent.
    equipment: () => reshaped(api.deviceList(), (m) => (units) => m.equipmentOf(units, nowSeconds())),
    staff: (unitId = 0) => reshaped(api.unitStaff({ unit_id: unitId }), (m) => (units) => m.staffOf(units, unitId)),
    staffAdd: (unit_id, mobile, role) => api.staffAdd({ unit_id, mobile, role }),
    staffRole: (unit_id, user_id, role) => api.staffRole({ unit_id, user_id, role }),
    staffRemove: (unit_id, user_id) => api.staffRemove({ unit_id, user_id }),
  };
}

/** The device screens over the reference server; only the share choices stay fixed. */
export function serverDevicesSource(api: Endpoints): DevicesSource {
  // Later spreads win, so the order matters. A method in neither live set still type-checks and
  // answers from the fixed content.
  return { ...fixedDevicesSource(), ...liveCalls(api), ...reportCalls(api) };
}
