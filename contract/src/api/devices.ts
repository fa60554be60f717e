import { Type } from 'typebox';
import * as S from '../schemas.js';
import { Id, IdQuery, NoParams, PageNo, Prose, Text, Whole } from '../fields.js';
import { get, post } from '../row.js';

const SMALL = 4 * 1024;
const UnitNo = Whole(0, Number.MAX_SAFE_INTEGER, 0);
const StaffRole = Type.Union([Type.Literal('ops'), Type.Literal('read')]);
const Mobile = Type.String({ maxLength: 32 });

export const devices = {
  /** the protection home's line: worst state over the user's units, with counts */
  deviceSummary: get('/api/v1/device/summary', { auth: true, query: NoParams, answer: S.DeviceSummary }),
  /** the user's units (owned first, then staffed), each with its devices, both worst first */
  deviceList: get('/api/v1/device/list', { auth: true, query: NoParams, answer: Type.Array(S.DeviceUnit) }),
  /** `unit_id` 0: the user's first owned unit, made as "我的单元" when there is none */
  deviceClaim: post('/api/v1/device/claim', {
    auth: true,
    body: Type.Object({ code: Text(64), unit_id: UnitNo }),
    answer: S.Device,
    bodyLimit: SMALL,
  }),
  deviceDetail: get('/api/v1/device/detail', { auth: true, query: IdQuery, answer: S.DeviceDetail }),
  /** owner or 运维; fields left out stay */
  deviceEdit: post('/api/v1/device/edit', {
    auth: true,
    body: Type.Object({
      id: Id,
      name: Type.Optional(Text(50)),
      cycle_days: Type.Optional(Whole(1, 3650)),
      phone: Type.Optional(Text(32)),
      remark: Type.Optional(Prose(500)),
    }),
    answer: S.Device,
    bodyLimit: SMALL,
  }),
  /** owner only: the code goes back to the factory pool */
  deviceRemove: post('/api/v1/device/remove', { auth: true, body: Type.Object({ id: Id }), answer: S.Nothing, bodyLimit: SMALL }),
  deviceHistory: get('/api/v1/device/history', {
    auth: true,
    query: Type.Object({ id: Id, page: PageNo }),
    answer: S.Paged(S.DeviceEvent),
  }),
  unitAdd: post('/api/v1/device/unit/add', {
    auth: true,
    body: Type.Object({ name: Text(50), remark: Prose(500, ''), city: Text(50, '') }),
    answer: S.DeviceUnit,
    bodyLimit: SMALL,
  }),
  /** owner only; fields left out stay */
  unitEdit: post('/api/v1/device/unit/edit', {
    auth: true,
    body: Type.Object({ id: Id, name: Type.Optional(Text(50)), remark: Type.Optional(Prose(500)), city: Type.Optional(Text(50)) }),
    answer: S.DeviceUnit,
    bodyLimit: SMALL,
  }),
  /** owner only; refused while the unit holds devices */
  unitDel: post('/api/v1/device/unit/del', { auth: true, body: Type.Object({ id: Id }), answer: S.Nothing, bodyLimit: SMALL }),
  /** reads every device's current state now (`unit_id` 0: all the user's units), stores it as a report */
  deviceInspect: post('/api/v1/device/inspect', {
    auth: true,
    body: Type.Object({ unit_id: UnitNo }),
    answer: S.DeviceReport,
    bodyLimit: SMALL,
  }),
  /** inspections and monthly reports of the user's units, newest first */
  deviceReports: get('/api/v1/device/reports', { auth: true, query: Type.Object({ page: PageNo }), answer: S.Paged(S.DeviceReportEntry) }),
  deviceReport: get('/api/v1/device/report', { auth: true, query: IdQuery, answer: S.DeviceReport }),
  /** a unit's monthly report made now: `month` "2026-11", '' for last month; made once, then answered again */
  deviceMonthReport: post('/api/v1/device/report/month', {
    auth: true,
    body: Type.Object({ unit_id: Id, month: Text(7, '') }),
    answer: S.DeviceReport,
    bodyLimit: SMALL,
  }),
  /** days "2026-11-01", inclusive ('' : the last 30 days); ids and kinds joined by "," ('' : all) */
  deviceAnalysis: get('/api/v1/device/analysis', {
    auth: true,
    query: Type.Object({ start: Text(10, ''), end: Text(10, ''), unit_ids: Text(2000, ''), kinds: Text(500, '') }),
    answer: S.DeviceAnalysis,
  }),
  deviceFilters: get('/api/v1/device/filters', { auth: true, query: NoParams, answer: S.DeviceFilters }),
  /** `unit_id` 0: every unit the user belongs to */
  unitStaff: get('/api/v1/device/staff', { auth: true, query: Type.Object({ unit_id: UnitNo }), answer: Type.Array(S.UnitStaff) }),
  /** owner only: an existing account found by its mobile */
  staffAdd: post('/api/v1/device/staff/add', {
    auth: true,
    body: Type.Object({ unit_id: Id, mobile: Mobile, role: StaffRole }),
    answer: S.StaffMember,
    bodyLimit: SMALL,
  }),
  staffRole: post('/api/v1/device/staff/role', {
    auth: true,
    body: Type.Object({ unit_id: Id, user_id: Id, role: StaffRole }),
    answer: S.Nothing,
    bodyLimit: SMALL,
  }),
  staffRemove: post('/api/v1/device/staff/remove', {
    auth: true,
    body: Type.Object({ unit_id: Id, user_id: Id }),
    answer: S.Nothing,
    bodyLimit: SMALL,
  }),
} as const;

/** Demo mode only: free factory codes with their secrets, for the simulator and the claim screen. */
export const deviceSandbox = {
  sandboxDeviceCodes: get('/api/sandbox/device/codes', {
    query: Type.Object({ limit: Whole(1, 500, 50) }),
    answer: Type.Object({ list: Type.Array(S.FactoryCode), sandbox: Type.Boolean() }),
  }),
} as const;
