/** The records of the device screens, under the names the screens use. */
import type { Envelope } from '@/config/api';
import type { Paged } from '@/config/paging';

/** the status pictures, by condition */
export const STATUS_PICTURES = ['/static/thunder/d-green.png', '/static/thunder/d-yellow.png', '/static/thunder/d-red.png'] as const;

/** 0 sound, 1 to be checked, 2 to be replaced */
export type DeviceStatus = 0 | 1 | 2;

export interface DeviceRecord {
  icon: string;
  title: string;
  status_info?: string;
  status: DeviceStatus;
  /** inspection interval in days */
  time: string;
}

export interface UnitRecord {
  unitName: string;
  beizhu: string;
  img: string;
}

export interface UnitSection {
  name: string;
  list: DeviceRecord[];
}

export interface DeviceCentre {
  /** whether the account has devices and units: the lists show instead of the empty states */
  device: boolean;
  unit: boolean;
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
  centre(): Promise<DeviceCentre>;
  unitSections(): Promise<UnitSection[]>;
  deviceForm(): Promise<DeviceForm>;
  reports(page: number): Promise<Envelope<Paged<ReportEntry>>>;
  reportDetail(id: number): Promise<Envelope<ReportDetail>>;
  analysisFilters(): Promise<Envelope<AnalysisFilters>>;
  shareList(): Promise<ShareChoice[]>;
  history(): Promise<HistoryNote[]>;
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
