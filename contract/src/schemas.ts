/**
 * Answers of the API as TypeBox schemas. The server uses them as response schemas, so nothing leaves
 * it that the protocol does not name; the client imports their types only.
 */
import { Type, type Static, type TSchema } from 'typebox';

const Int = Type.Integer();
const Str = Type.String();

/** Every answer: `code` 1 success, 401 session ended, anything else a refusal with `msg`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Int, msg: Str, data: Type.Union([data, Type.Null()]) });

export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ current_page: Int, last_page: Int, data: Type.Array(row) });
export type PagedOf<T> = { current_page: number; last_page: number; data: T[] };

/** Nothing to answer beyond `code` and `msg`. */
export const Nothing = Type.Null();

// --- account

/** A proof-of-work challenge (ALTCHA), as its widget takes it. */
export const AltchaChallenge = Type.Object({
  parameters: Type.Object({
    algorithm: Str,
    nonce: Str,
    salt: Str,
    cost: Int,
    keyLength: Int,
    keyPrefix: Str,
    keySignature: Type.Optional(Str),
    data: Type.Object({ issued: Int }),
  }),
  signature: Str,
});

export const User = Type.Object({
  id: Int,
  no: Str,
  nickname: Str,
  avatar: Str,
  mobile: Str,
  mobile_text: Str,
  email: Str,
  openid: Str,
  gender: Int,
  birthday: Str,
  bio: Str,
  city: Str,
  /** false for an account that never set a password (SMS, one-click, WeChat): setting one then needs a code */
  has_password: Type.Boolean(),
});
export type User = Static<typeof User>;

export const LoginAnswer = Type.Intersect([
  User,
  Type.Object({
    token: Str,
    /** true when this login withdrew the account's pending cancellation */
    cancel_withdrawn: Type.Optional(Type.Boolean()),
  }),
]);
export type LoginAnswer = Static<typeof LoginAnswer>;

/** A cancellation taken: erasing is due at `erase_at`; `grace_days` 0 means it was erased at once. */
export const CancelAnswer = Type.Object({ erase_at: Int, grace_days: Int });
export type CancelAnswer = Static<typeof CancelAnswer>;

/** One phone the account logged in on, with its newest login; `current` is the phone asking. */
export const LoginDevice = Type.Object({ id: Int, model: Str, createtime: Int, current: Type.Boolean() });
export type LoginDevice = Static<typeof LoginDevice>;

export const Uploaded = Type.Object({ url: Str });

// --- news

export const Article = Type.Object({
  id: Int,
  /** 1 text article, 2 video */
  remark: Int,
  name: Str,
  /** HTML */
  subtitle: Str,
  image: Str,
  click: Int,
  view: Int,
  createtime: Int,
});
export type Article = Static<typeof Article>;

/** A keyword offered to search with: a hot word or a suggestion while typing. */
export const SearchWord = Type.Object({ name: Str });
export type SearchWord = Static<typeof SearchWord>;

export const ArticleDetail = Type.Object({
  id: Int,
  remark: Int,
  name: Str,
  createtime: Int,
  /** HTML */
  content: Str,
  video: Str,
  image: Str,
  click: Int,
  view: Int,
  isClick: Type.Boolean(),
  isCollect: Type.Boolean(),
});
export type ArticleDetail = Static<typeof ArticleDetail>;

export const LikeState = Type.Object({ isClick: Type.Boolean(), click: Int });
export const CollectState = Type.Object({ isCollect: Type.Boolean() });

export const BrandTag = Type.Object({ name: Str });
export const Brand = Type.Object({
  id: Int,
  image: Str,
  name: Str,
  title: Str,
  /** absent for a brand without tags */
  flag_json: Type.Optional(Type.Array(BrandTag)),
});
export type Brand = Static<typeof Brand>;

export const Course = Type.Object({ id: Int, image: Str, name: Str, title: Str, flag: Str, number: Int });
export type Course = Static<typeof Course>;

export const Expert = Type.Object({ id: Int, image: Str, tag: Str, title: Str, free: Int });
export type Expert = Static<typeof Expert>;

/** One expert as the consultation screen shows them. */
export const ExpertDetail = Type.Object({ id: Int, image: Str, name: Str, tag: Str, title: Str });
export type ExpertDetail = Static<typeof ExpertDetail>;

/** A question put to an expert; `content` is HTML and ends in the expert's answer as a quote once answered. */
export const ExpertQuestion = Type.Object({ id: Int, avatar: Str, nickname: Str, createtime: Int, content: Str });
export type ExpertQuestion = Static<typeof ExpertQuestion>;

export const BrandDetail = Type.Object({
  id: Int,
  name: Str,
  /** absent for a brand without tags */
  flag_json: Type.Optional(Type.Array(BrandTag)),
  /** HTML */
  content: Str,
  mobile: Str,
});
export type BrandDetail = Static<typeof BrandDetail>;

export const EncyclopediaType = Type.Object({ id: Int, name: Str });
export type EncyclopediaType = Static<typeof EncyclopediaType>;
export const EncyclopediaBanner = Type.Object({ id: Int, image: Str });
export type EncyclopediaBanner = Static<typeof EncyclopediaBanner>;
/** An entry of the list: `content` is its first paragraph, HTML. */
export const EncyclopediaEntry = Type.Object({ id: Int, image: Str, name: Str, content: Str });
export type EncyclopediaEntry = Static<typeof EncyclopediaEntry>;
export const EncyclopediaDetail = Type.Object({ id: Int, name: Str, image: Str, content: Str });
export type EncyclopediaDetail = Static<typeof EncyclopediaDetail>;

// --- self-inspection

export const ExamineTopic = Type.Object({ id: Int, image: Str, name: Str, title: Str });
export type ExamineTopic = Static<typeof ExamineTopic>;

/** `rela`: "yes" passes the topic, else the follow-up set's id as text. */
export const ExamineOption = Type.Object({ name: Str, value: Str, rela: Str });
export type ExamineOption = Static<typeof ExamineOption>;

export const ExamineQuestion = Type.Object({
  name: Str,
  problems_json: Type.Array(ExamineOption),
  /** keys of the right options */
  answer: Type.Array(Str),
  /** the rule behind the question and the remedy, for the failed view */
  tip: Type.Optional(Str),
});
export type ExamineQuestion = Static<typeof ExamineQuestion>;

// --- forecast

/** Region as the client sends it; the codes decide, the names are only echoed by the client. */
export const RegionQuery = Type.Object({
  province: Type.Optional(Str),
  provinceCode: Type.Optional(Str),
  city: Type.Optional(Str),
  cityCode: Type.Optional(Str),
});
export type RegionQuery = Static<typeof RegionQuery>;

/** Times are ISO 8601 in Asia/Shanghai to the minute ("2025-07-15T10:30+08:00"). */
export const WeatherNow = Type.Object({ obsTime: Str, temp: Str, icon: Str, text: Str, humidity: Str });
export type WeatherNow = Static<typeof WeatherNow>;

/** `fxTime` is the hour as "15:00". */
export const WeatherHour = Type.Object({ fxTime: Str, icon: Str, temp: Str });
export type WeatherHour = Static<typeof WeatherHour>;
export const Weather24h = Type.Object({ weather_json: Type.Array(WeatherHour) });
export type Weather24h = Static<typeof Weather24h>;

export const WeatherWarning = Type.Object({
  id: Str,
  title: Str,
  pubTime: Str,
  endTime: Str,
  type: Str,
  level: Type.Union([Type.Literal('blue'), Type.Literal('yellow'), Type.Literal('orange'), Type.Literal('red')]),
  /** hex, dark enough to read on white */
  severityColor: Str,
  /** the type's glyph in the icon font, "9999" when it has none */
  icon: Str,
  text: Str,
});
export type WeatherWarning = Static<typeof WeatherWarning>;

export const LifeIndex = Type.Object({ type: Str, name: Str, category: Str });
export type LifeIndex = Static<typeof LifeIndex>;
export const LifeIndices = Type.Object({ daily: Type.Array(LifeIndex) });
export type LifeIndices = Static<typeof LifeIndices>;
// --- mall (money is decimal text with two places, times Unix seconds)

const Money = Type.String({ pattern: '^\\d+\\.\\d{2}$' });
const Picture = Type.Object({ image: Str });

export const Banner = Type.Object({ image: Str, url: Str });
export type Banner = Static<typeof Banner>;

export const MallCategory = Type.Object({ image: Str, name: Str, keywords: Str });
export type MallCategory = Static<typeof MallCategory>;

export const GoodsSummary = Type.Object({
  id: Int,
  image: Str,
  name: Str,
  subname: Str,
  sale_money: Money,
  line_money: Money,
  line_text: Str,
  flag: Str,
  stock: Int,
});
export type GoodsSummary = Static<typeof GoodsSummary>;

export const ShopCategory = Type.Object({
  name: Str,
  goods: Type.Array(Type.Object({ id: Int, image: Str, name: Str })),
});
export type ShopCategory = Static<typeof ShopCategory>;

/** A SKU; its index in `sku_text` names it for good. A retired one keeps its slot with `on_sale` false. */
export const Sku = Type.Object({ name: Str, price: Money, image: Str, on_sale: Type.Boolean() });
export type Sku = Static<typeof Sku>;

export const GoodsDetail = Type.Object({
  id: Int,
  name: Str,
  subname: Str,
  image: Str,
  images: Type.Array(Picture),
  sale_money: Money,
  line_money: Money,
  line_text: Str,
  flag: Str,
  collect_text: Type.Boolean(),
  count: Int,
  /** HTML */
  content: Str,
  stock: Int,
  sku_text: Type.Array(Sku),
  product_text: Type.Array(Type.Object({ name: Str, value: Str })),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

const CouponFields = {
  money: Money,
  /** "满199可用" */
  badge: Str,
  name: Str,
  start_time: Int,
  end_time: Int,
  desc: Str,
};

export const GoodsCoupon = Type.Object({
  id: Int,
  ...CouponFields,
  is_coupon: Type.Boolean(),
  /** not used and ending within three days */
  expiring: Type.Boolean(),
});
export type GoodsCoupon = Static<typeof GoodsCoupon>;

export const UserCoupon = Type.Object({
  id: Int,
  coupon: Type.Object({ id: Int, ...CouponFields }),
  /** 1 unused, 2 used, 3 expired */
  use: Int,
  goods_id: Int,
  /** unused and ending within three days */
  expiring: Type.Boolean(),
});
export type UserCoupon = Static<typeof UserCoupon>;

export const GoodsCollectState = Type.Object({ collect_text: Type.Boolean() });

export const Review = Type.Object({
  id: Int,
  avatar: Str,
  nickname: Str,
  createtime: Int,
  /** stars, 1 to 5 */
  rating: Int,
  /** HTML-escaped text, line breaks as <br> */
  content: Str,
  images: Type.Array(Picture),
});
export type Review = Static<typeof Review>;

/** A page of reviews with the goods' summary: every published review counted, whatever `type`. */
export const ReviewPage = Type.Object({
  current_page: Int,
  last_page: Int,
  data: Type.Array(Review),
  count: Int,
  /** share of 4 and 5 stars, whole percent */
  praise_rate: Int,
  image_count: Int,
});
export type ReviewPage = Static<typeof ReviewPage>;

// --- cart, address book, orders

export const Address = Type.Object({
  id: Int,
  name: Str,
  mobile: Str,
  /** "省/市/区" */
  city: Str,
  address: Str,
  /** 1 for the default address */
  default_text: Int,
});
export type Address = Static<typeof Address>;

export const CartEntry = Type.Object({
  id: Int,
  goods_id: Int,
  sku: Int,
  goods_image: Str,
  goods_name: Str,
  sku_name: Str,
  sku_price: Money,
  number: Int,
  /** 0 for goods taken off sale */
  stock: Int,
  select: Int,
});
export type CartEntry = Static<typeof CartEntry>;

/** A coupon offered at checkout; `id` is the user's copy, sent back as `coupon_id`. */
export const OrderCoupon = Type.Object({ id: Int, ...CouponFields });
export type OrderCoupon = Static<typeof OrderCoupon>;

const CartLineItem = {
  /** the cart entry */
  id: Int,
  goods_id: Int,
  sku: Int,
  goods_image: Str,
  goods_name: Str,
  number: Int,
  sku_name: Str,
  sku_price: Money,
};

/** One goods of a settled cart: its first SKU, the others in `child`, one coupon for all. */
export const CartLine = Type.Object({
  ...CartLineItem,
  child: Type.Array(Type.Object(CartLineItem)),
  coupon_id: Int,
  coupon_name: Str,
  coupon_money: Money,
  coupons: Type.Array(OrderCoupon),
  /** amount before coupon */
  unit_price: Money,
  casNumber: Int,
});
export type CartLine = Static<typeof CartLine>;

export const CartCheckout = Type.Object({ data: Type.Array(CartLine), totalNumber: Int, totalPrice: Money });
export type CartCheckout = Static<typeof CartCheckout>;

/** WeChat Pay's APP-pay fields, handed to the platform's payment request unchanged. */
export const AppPay = Type.Object({
  appid: Str,
  partnerid: Str,
  prepayid: Str,
  package: Str,
  noncestr: Str,
  timestamp: Str,
  sign: Str,
});
export type AppPay = Static<typeof AppPay>;

/** The answer of `orderAdd` and `orderRepay`. */
export const PayAnswer = Type.Object({
  /** amount to pay */
  pay: Money,
  /** the order numbers, joined with "，" */
  no: Str,
  /** "2026-12-24 16:30:05", Asia/Shanghai */
  time: Str,
  /** unix seconds: the payment closes and the orders are cancelled then */
  expire_at: Int,
  data: AppPay,
});
export type PayAnswer = Static<typeof PayAnswer>;

export const OrderSummary = Type.Object({
  order_no: Str,
  order_status: Int,
  status_text: Str,
  goods_id: Int,
  image: Str,
  name: Str,
  sku: Int,
  sku_name: Str,
  sku_price: Money,
  total_number: Int,
  total_amount: Money,
  coupon_amount: Money,
  pay_amount: Money,
  post_fee: Money,
  ship_name: Str,
  ship_mobile: Str,
  ship_city: Str,
  ship_address: Str,
  memo: Str,
  /** "2026-12-24 16:30:05", Asia/Shanghai; '' until it happened */
  createtime: Str,
  pay_time: Str,
  ship_time: Str,
  confirm_time: Str,
  /** unpaid orders: seconds left to pay (0 otherwise) */
  expire_time: Int,
  /** unpaid orders: unix seconds of the deadline (0 otherwise) */
  expire_at: Int,
});
export type OrderSummary = Static<typeof OrderSummary>;

export const Shipment = Type.Object({
  /** tracking number; '' until shipped */
  code: Str,
  /** carrier */
  name: Str,
  /** the events due so far, oldest first */
  content: Type.Array(Type.Object({ AcceptStation: Str, AcceptTime: Str })),
  /** when the order was placed, for the waiting card */
  createtime: Str,
});
export type Shipment = Static<typeof Shipment>;

export const PayMethod = Type.Object({ image: Str, name: Str });
export type PayMethod = Static<typeof PayMethod>;

/** The payment sandbox's view of one prepay, for its "沙箱环境" page. */
export const SandboxPayment = Type.Object({
  prepayid: Str,
  /** open, paid, closed, refunded */
  state: Str,
  amount: Money,
  /** the order numbers, joined with "，" */
  no: Str,
  expire_at: Int,
});
export type SandboxPayment = Static<typeof SandboxPayment>;

// --- memo book (days are Asia/Shanghai days; times Unix seconds)

/** A memo as the lists show it. */
export const Note = Type.Object({
  id: Int,
  /** the category's picture */
  icon: Str,
  name: Str,
  notice_time: Int,
  /** 1 open ("待完成"), 2 done ("已完成") */
  status: Int,
  /** 1 when pinned; pinned memos come first */
  is_top: Int,
});
export type Note = Static<typeof Note>;

export const NoteDetail = Type.Object({
  id: Int,
  icon: Str,
  name: Str,
  notice_time: Int,
  status: Int,
  is_top: Int,
  /** HTML: the stored text escaped, its line breaks as <br> */
  content: Str,
  image: Type.Array(Picture),
  /** seconds before `notice_time` the reminder comes */
  top_time: Int,
  /** 0 不重复, 1 每月, 2 每半年, 3 每年 */
  repeat: Int,
});
export type NoteDetail = Static<typeof NoteDetail>;

/** One cell of the week strip: three lines of text and the day's date for `notebook`. */
export const DayCell = Type.Object({
  /** the day of the month, "7" */
  time: Str,
  /** "今天", or the weekday "周五" */
  name: Str,
  /** "2项"; '' without a session */
  counts: Str,
  /** "2025-3-7" */
  full: Str,
});
export type DayCell = Static<typeof DayCell>;

/** A day of this year with memos, for the calendar's marks. */
export const DayMark = Type.Object({
  /** "2025-03-07" */
  date: Str,
  count: Int,
});
export type DayMark = Static<typeof DayMark>;

export const NoteCategory = Type.Object({ name: Str, image: Str });
export type NoteCategory = Static<typeof NoteCategory>;

/** The `data` of a push notice on the stream. */
export const PushNotice = Type.Object({
  /** "备忘提醒" */
  title: Str,
  /** the memo's title and due time */
  body: Str,
  /** the page path a tap opens: "/pages/note/detail?id=12" */
  payload: Str,
});
export type PushNotice = Static<typeof PushNotice>;

/** When the snoozed reminder comes again. */
export const Snoozed = Type.Object({ remind_at: Int });
export type Snoozed = Static<typeof Snoozed>;

// --- messages

/** One line of a conversation, as stored: sender fields, time and marks are the server's. */
export const ChatMessage = Type.Object({
  id: Int,
  /** sender */
  uid: Int,
  /** receiver */
  fid: Int,
  /** text HTML-escaped, or an emoji's picture element */
  content: Str,
  nickname: Str,
  avatar: Str,
  /** 1 text, 2 emoji */
  type: Int,
  /** 1 once the receiver read it */
  read: Int,
  /** 1 standing, 0 recalled */
  recall: Int,
  createtime: Int,
  /** the sender's own id of the record ('' for messages the server wrote) */
  cmid: Str,
});
export type ChatMessage = Static<typeof ChatMessage>;

/** A stored message: its id and time. */
export const MessageSent = Type.Object({ id: Int, createtime: Int });
export type MessageSent = Static<typeof MessageSent>;

/** A row of the message centre. */
export const Channel = Type.Object({
  image: Str,
  name: Str,
  /** plain text */
  title: Str,
  /** absent while the channel has no line yet */
  createtime: Type.Optional(Int),
  count: Int,
  url: Str,
});
export type Channel = Static<typeof Channel>;

/** A system message. */
export const SysMessage = Type.Object({ id: Int, name: Str, content: Str, createtime: Int });
export type SysMessage = Static<typeof SysMessage>;

export const Emoji = Type.Object({ image: Str });
export type Emoji = Static<typeof Emoji>;

// --- personal centre

/** A frequently asked question; `content` is the answer as HTML. */
export const Question = Type.Object({ name: Str, content: Str });
export type Question = Static<typeof Question>;

/** One of the three texts of the agreements, as HTML. */
export const AgreementText = Type.Object({ content: Str });
export type AgreementText = Static<typeof AgreementText>;

/** The notes of one release, newest first; `content` is HTML. */
export const VersionNote = Type.Object({ version: Str, content: Str });
export type VersionNote = Static<typeof VersionNote>;

/** `url` is a page path of the app. */
export const Activity = Type.Object({ image: Str, name: Str, title: Str, url: Str });
export type Activity = Static<typeof Activity>;

// --- devices (times Unix seconds; days and months are Asia/Shanghai ones)

const Num = Type.Number();
const Role = Type.Union([Type.Literal('owner'), Type.Literal('ops'), Type.Literal('read')]);
/** The state shown: 正常, 预警, 离线 (not heard from for a while; the status stays the last one sent), 失效. */
const DeviceState = Type.Union([Type.Literal('normal'), Type.Literal('warn'), Type.Literal('offline'), Type.Literal('failed')]);
export type DeviceRole = Static<typeof Role>;
export type DeviceState = Static<typeof DeviceState>;

/** One protector with its latest reading. Lists come worst first: 失效, 离线, 预警, 正常. */
export const Device = Type.Object({
  id: Int,
  unit_id: Int,
  code: Str,
  /** the name the user gave, the model's name until then */
  name: Str,
  /** 电源防雷器, 信号防雷器, 雷击计数器, 接地电阻监测, 漏电流监测 */
  kind: Str,
  model: Str,
  brand: Str,
  /** the model's ratings as one line, "Uc 385V · In 20kA · Imax 40kA" */
  params: Str,
  /** 0 正常, 1 预警, 2 失效: the last one the device sent */
  status: Int,
  /** false when nothing came for the stale time */
  online: Type.Boolean(),
  state: DeviceState,
  /** seconds since the last reading; -1 when none came yet */
  age: Int,
  /** the last reading's time, 0 when none */
  reading_at: Int,
  leakage_ua: Num,
  temp_c: Num,
  /** %rh; null when the device does not measure it */
  humidity: Type.Union([Num, Type.Null()]),
  /** 0–100 */
  battery: Int,
  /** the newest strike's time, 0 when none */
  last_strike: Int,
  /** inspection interval in days */
  cycle_days: Int,
  /** when the next inspection is due */
  next_due: Int,
  phone: Str,
  remark: Str,
  /** the mall goods that replaces it (its cartridge); 0 when none */
  goods_id: Int,
  claimed_at: Int,
});
export type Device = Static<typeof Device>;

/** A unit (site) the user owns or is staff of, with its worst state. */
export const DeviceUnit = Type.Object({
  id: Int,
  name: Str,
  remark: Str,
  city: Str,
  /** the asking user's role in it */
  role: Role,
  /** the worst of its devices' states; 'normal' when it has none */
  state: DeviceState,
  /** the owner's nickname */
  owner: Str,
  devices: Type.Array(Device),
});
export type DeviceUnit = Static<typeof DeviceUnit>;

/** The protection home's line: the worst state over the user's units; `state` 'none' without devices. */
export const DeviceSummary = Type.Object({
  state: Type.Union([DeviceState, Type.Literal('none')]),
  units: Int,
  devices: Int,
  normal: Int,
  warn: Int,
  offline: Int,
  failed: Int,
});
export type DeviceSummary = Static<typeof DeviceSummary>;

export const DeviceStrike = Type.Object({ t: Int, peak_ka: Num, charge_c: Num, energy_kj: Num });
export type DeviceStrike = Static<typeof DeviceStrike>;

/** One device's screen: 30 days of readings oldest first as [t, leakage µA, status], strikes newest first. */
export const DeviceDetail = Type.Object({
  device: Device,
  unit: Type.Object({ id: Int, name: Str, role: Role }),
  readings: Type.Array(Type.Tuple([Int, Num, Int])),
  strikes: Type.Array(DeviceStrike),
  /** the model's leakage lines in µA: 预警 at or above `warn_ua`, 失效 at or above `alarm_ua` */
  warn_ua: Num,
  alarm_ua: Num,
});
export type DeviceDetail = Static<typeof DeviceDetail>;

/** One line of a device's history, newest first. */
export const DeviceEvent = Type.Object({
  t: Int,
  /** 'state' a change of state, 'strike', 'inspection' a report that took it in, 'note' an edit or claim */
  kind: Type.Union([Type.Literal('state'), Type.Literal('strike'), Type.Literal('inspection'), Type.Literal('note')]),
  title: Str,
  text: Str,
  /** the state after the event ('state', 'inspection'); '' otherwise */
  state: Type.Union([DeviceState, Type.Literal('')]),
});
export type DeviceEvent = Static<typeof DeviceEvent>;

/** One group of a report: 正常, 需检查 (预警 or 离线), 需更换 (失效). */
export const ReportGroup = Type.Object({
  key: Type.Union([Type.Literal('normal'), Type.Literal('check'), Type.Literal('replace')]),
  head: Str,
  count: Int,
  devices: Type.Array(
    Type.Object({
      id: Int,
      code: Str,
      name: Str,
      unit: Str,
      state: DeviceState,
      /** the findings, one line each */
      findings: Type.Array(Str),
    }),
  ),
});
export type ReportGroup = Static<typeof ReportGroup>;

/** An inspection or a unit's monthly report. */
export const DeviceReport = Type.Object({
  id: Int,
  kind: Type.Union([Type.Literal('inspection'), Type.Literal('monthly')]),
  title: Str,
  time: Int,
  /** 0 for an inspection over every unit */
  unit_id: Int,
  /** the share of devices in 正常, 0–100 */
  score: Int,
  /** one sentence on the outcome */
  summary: Str,
  groups: Type.Array(ReportGroup),
  /** monthly reports: the month "2026-11", its strikes, state changes and the actions taken; '' / 0 / [] otherwise */
  month: Str,
  strikes: Int,
  changes: Int,
  actions: Type.Array(Str),
  /** the shareable PNG's address */
  picture: Str,
});
export type DeviceReport = Static<typeof DeviceReport>;

export const DeviceReportEntry = Type.Object({
  id: Int,
  kind: Type.Union([Type.Literal('inspection'), Type.Literal('monthly')]),
  title: Str,
  time: Int,
  /** "正常 18 · 需检查 1 · 需更换 1" */
  info: Str,
});
export type DeviceReportEntry = Static<typeof DeviceReportEntry>;

/** Counts over a span of days (inclusive), with one entry per day. */
export const DeviceAnalysis = Type.Object({
  start: Str,
  end: Str,
  devices: Int,
  strikes: Int,
  changes: Int,
  /** the state changes by the state moved to */
  warn: Int,
  failed: Int,
  offline: Int,
  days: Type.Array(Type.Object({ date: Str, strikes: Int, changes: Int, peak_ka: Num })),
  kinds: Type.Array(Type.Object({ kind: Str, devices: Int, strikes: Int, changes: Int })),
});
export type DeviceAnalysis = Static<typeof DeviceAnalysis>;

export const DeviceFilters = Type.Object({
  units: Type.Array(Type.Object({ id: Int, name: Str })),
  kinds: Type.Array(Str),
});
export type DeviceFilters = Static<typeof DeviceFilters>;

export const StaffMember = Type.Object({
  user_id: Int,
  nickname: Str,
  avatar: Str,
  /** in full for the unit's owner, masked for the others */
  mobile: Str,
  role: Role,
  /** 负责人, 运维, 只读 */
  position: Str,
});
export type StaffMember = Static<typeof StaffMember>;

export const UnitStaff = Type.Object({ unit_id: Int, unit_name: Str, role: Role, members: Type.Array(StaffMember) });
export type UnitStaff = Static<typeof UnitStaff>;

/** A factory code still free, with its secret (demo mode only). */
export const FactoryCode = Type.Object({ code: Str, model: Str, kind: Str, secret: Str });
export type FactoryCode = Static<typeof FactoryCode>;
