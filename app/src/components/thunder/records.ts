/** The records of the device screens, under the names the screens use. */
import type { DeviceRole, DeviceState, DeviceSummary } from '@langxiu/contract/schemas';
import type { Envelope } from '@/config/api';
import type { Paged } from '@/config/paging';

/** the status pictures, by condition */
export const STATUS_PICTURES = ['/static/thunder/d-green.png', '/static/thunder/d-yellow.png', '/static/thunder/d-red.png'] as const;
/** a device not heard from lately, whatever it last said */
export const OFFLINE_PICTURE = '/static/thunder/d-grey.png';

/** 0 sound, 1 to be checked (still protecting), 2 to be replaced */
export type DeviceStatus = 0 | 1 | 2;

/** What a card shows: 失效, 离线 (gone quiet, whatever it last said), 预警, 正常. */
export type { DeviceRole, DeviceState } from '@langxiu/contract/schemas';

export interface DeviceRecord {
  /** 0 in the fixed content: the card opens no device */
  id: number;
  code: string;
  icon: string;
  title: string;
  status_info?: string;
  status: DeviceStatus;
  /** false when nothing came for the stale time: the card is grey, its age says since when */
  online: boolean;
  state: DeviceState;
  /** inspection interval in days */
  time: string;
  /** when its last reading came (unix seconds), 0 when none ever came */
  read_at: number;
  temp: number | null;
  humidity: number | null;
  leakage: number | null;
  battery: number | null;
  /** the goods that replaces it in the mall, 0 when none */
  goods: number;
  kind: string;
  unit_id: number;
}

export interface UnitRecord {
  id: number;
  unitName: string;
  beizhu: string;
  img: string;
  /** the worst state of its devices; 'normal' when it has none */
  state: DeviceState;
  count: number;
  role: DeviceRole;
}

export interface UnitSection {
  name: string;
  list: DeviceRecord[];
}

export interface DeviceCentre {
  /** whether the account has devices and units: the lists show instead of the empty states */
  device: boolean;
  unit: boolean;
  /** worst first */
  devices: DeviceRecord[];
  units: UnitRecord[];
  notice: string;
}

export interface TopForm {
  name: string;
  logo: string;
  type: string;
}

export interface DeviceFormFields {
  status: string;
  week: string;
  phone: string;
  remark: string;
}

export interface StateChoice {
  name: string;
  color: string;
  fontSize: string;
}

export interface DeviceForm {
  topform: TopForm;
  form: DeviceFormFields;
  actionSheetList: StateChoice[];
}

export interface StrikeRow {
  t: number;
  peak_ka: number;
  charge_c: number;
  energy_kj: number;
}

/** One device's screen: its form over the device, its 30-day leakage and its strikes. */
export interface DeviceSheet extends DeviceForm {
  /** the device; null on the adding form */
  device: DeviceRecord | null;
  params: string;
  unit: { id: number; name: string; role: DeviceRole };
  /** owner and 运维 may save; 只读 sees the fields disabled */
  editable: boolean;
  /** [unix seconds, µA], oldest first */
  trend: Array<[number, number]>;
  warn: number;
  alarm: number;
  /** newest first */
  strikes: StrikeRow[];
}

/** What "保存" sends: the inspection cycle in whole days. */
export interface DeviceEdits {
  cycle_days: number;
  phone: string;
  remark: string;
}

/** A unit's screen: its devices in sections. */
export interface UnitPage {
  id: number;
  name: string;
  role: DeviceRole;
  sections: UnitSection[];
}

export interface Finding {
  detail: string;
}

export interface ResultGroup {
  head: string;
  count: string;
  body: Array<{ device: string; info: Finding[] }>;
  open: boolean;
}

export interface ReportEntry {
  id: number;
  url: string;
  title: string;
  info: string;
  /** when it was made, Unix seconds */
  time: number;
}

export interface ReportDetail {
  id: number;
  title: string;
  list: ResultGroup[];
  /** when it was made, Unix seconds */
  time: number;
  /** the share of devices in 正常, 0–100, over `total` devices */
  score: number;
  total: number;
  summary: string;
  /** the shareable picture's address */
  picture: string;
}

export interface CheckItem {
  name: string;
  checked: boolean;
  disabled: boolean;
  /** what the analysis is asked with: a unit's id or a kind's name */
  value: number | string;
}

export interface AnalysisFilters {
  unitList: CheckItem[];
  typeList: CheckItem[];
}

export interface ShareChoice {
  name: string;
  icon: string;
}

export interface HistoryNote {
  date: string;
  remark: string;
  /** what happened ("状态变为失效", "雷击 35kA"); '' in the fixed content */
  title?: string;
  /** the state after it, '' when it moved none */
  state?: DeviceState | '';
}

export interface EquipmentGroup {
  unit_id: number;
  icon: string;
  danyuan: string;
  name: string;
  news: string;
  open: boolean;
  children: DeviceRecord[];
}

export interface Equipment {
  list: EquipmentGroup[];
  noticelist: string[];
}

export type StaffRole = 'ops' | 'read';

export interface StaffRecord {
  user_id: number;
  name: string;
  position: string;
  tel: string;
  avatar: string;
  /** the owner is listed too and cannot be changed */
  role: StaffRole | 'owner';
}

/**
 * Where the device screens get their records. Shaped like the endpoints a device registry would add;
 * every call hands out records of its own, so a screen may edit what it got.
 */
export interface DevicesSource {
  /** asks every device for its state now; the answer is stored as a report */
  inspection(): Promise<Envelope<ReportDetail>>;
  /** the user's devices and units, worst first */
  centre(): Promise<Envelope<DeviceCentre>>;
  /** one unit's devices in sections */
  unitSections(unitId: number): Promise<Envelope<UnitPage>>;
  /** one device's screen; 0: the empty adding form */
  deviceForm(id: number): Promise<Envelope<DeviceSheet>>;
  /** "保存": answers the device as stored */
  saveDevice(id: number, edits: DeviceEdits): Promise<Envelope<DeviceRecord>>;
  /** the owner's "删除设备": the code goes back to the factory */
  removeDevice(id: number): Promise<Envelope<unknown>>;
  /** a code into a unit (0: the user's first one); answers the device */
  claim(code: string, unitId: number): Promise<Envelope<DeviceRecord>>;
  addUnit(name: string): Promise<Envelope<UnitRecord>>;
  renameUnit(id: number, name: string): Promise<Envelope<UnitRecord>>;
  /** the owner's; refused while the unit holds devices */
  removeUnit(id: number): Promise<Envelope<unknown>>;
  /** the worst state over the user's units, for the protection home */
  summary(): Promise<Envelope<DeviceSummary>>;
  reports(page: number): Promise<Envelope<Paged<ReportEntry>>>;
  reportDetail(id: number): Promise<Envelope<ReportDetail>>;
  analysisFilters(): Promise<Envelope<AnalysisFilters>>;
  shareList(): Promise<ShareChoice[]>;
  /** one device's events, newest first, by page */
  history(id: number, page: number): Promise<Envelope<Paged<HistoryNote>>>;
  equipment(): Promise<Envelope<Equipment>>;
  /** a unit's staff; without a unit, the user's first */
  staff(unitId?: number): Promise<Envelope<UnitStaff>>;
  // --- inspection, reports, analysis and staff: added here as one block ---
  analysis(query: AnalysisQuery): Promise<Envelope<AnalysisResult>>;
  staffAdd(unitId: number, mobile: string, role: StaffRole): Promise<Envelope<unknown>>;
  staffRole(unitId: number, userId: number, role: StaffRole): Promise<Envelope<unknown>>;
  staffRemove(unitId: number, userId: number): Promise<Envelope<unknown>>;
}

// --- inspection, reports, analysis and staff records ---

export interface AnalysisQuery {
  start: string;
  end: string;
  unit_ids: number[];
  kinds: string[];
}

export interface AnalysisDay {
  /** YYYY-MM-DD */
  day: string;
  strikes: number;
  changes: number;
}

export interface AnalysisResult {
  /** the span analysed: the chosen one, or the server's default */
  start: string;
  end: string;
  strikes: number;
  changes: number;
  days: AnalysisDay[];
}

export interface UnitStaff {
  unit_id: number;
  unit_name: string;
  /** only the owner adds, changes and removes staff */
  owner: boolean;
  list: StaffRecord[];
}
