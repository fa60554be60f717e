/** The records of the device screens, under the names the screens use. */

/** the status pictures, by condition */
export const STATUS_PICTURES = ['/static/thunder/d-green.png', '/static/thunder/d-yellow.png', '/static/thunder/d-red.png'] as const;
/** a device not heard from lately, whatever it last said */
export const OFFLINE_PICTURE = '/static/thunder/d-grey.png';

/** 0 sound, 1 to be checked (still protecting), 2 to be replaced */
export type DeviceStatus = 0 | 1 | 2;

/** What a card shows: the last status, or 离线 beside it when the device has gone quiet. */
export type DeviceState = 'failed' | 'offline' | 'warn' | 'ok';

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
  /** the worst state of its devices; 'ok' when it has none */
  state: DeviceState;
  count: number;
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

export interface Finding {
  detail: string;
}

export interface ResultGroup {
  head: string;
  count: string;
  body: Array<{ device: string; info: Finding[] }>;
  open: boolean;
}

export interface Inspection {
  score: string;
  text: string;
  notice: string;
}

export interface ReportEntry {
  url: string;
  title: string;
  info: string;
}

export interface ReportDetail {
  list: ResultGroup[];
  time: string;
}

export interface CheckItem {
  name: string;
  checked: boolean;
  disabled: boolean;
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

export interface StaffRecord {
  name: string;
  position: string;
  tel: string;
  avatar: string;
}

/**
 * Where the device screens get their records. Shaped like the endpoints a device registry would add;
 * every call hands out records of its own, so a screen may edit what it got.
 */
export interface DevicesSource {
  inspection(): Promise<Inspection>;
  inspectionGroups(): Promise<ResultGroup[]>;
  centre(): Promise<DeviceCentre>;
  unitSections(): Promise<UnitSection[]>;
  deviceForm(): Promise<DeviceForm>;
  reports(): Promise<ReportEntry[]>;
  reportDetail(): Promise<ReportDetail>;
  analysisFilters(): Promise<AnalysisFilters>;
  shareList(): Promise<ShareChoice[]>;
  history(): Promise<HistoryNote[]>;
  equipment(): Promise<Equipment>;
  staff(): Promise<StaffRecord[]>;
}
