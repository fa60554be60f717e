/** Fixed values of the protocol, shared by client and server. */

/** A mainland mobile number. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** `platform` of a login: 1 password, 2 WeChat, 3 SMS code, 4 carrier one-click. */
export const LOGIN_PLATFORMS = { password: 1, wechat: 2, sms: 3, oneClick: 4 } as const;

/** `event` of an SMS or e-mail code: logging in, binding the target, setting a password, cancelling the account. */
export const SMS_EVENTS = ['login', 'bind', 'password', 'cancel'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];
/** The events an e-mail code serves (no login by e-mail). */
export const EMAIL_EVENTS = ['bind', 'cancel'] as const;
export type EmailEvent = (typeof EMAIL_EVENTS)[number];

/** An e-mail address of the usual form; the server keeps it lower-cased. */
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
export const EMAIL_MAX = 254;

/** The password rule both sides apply: 8 to 12 characters, a letter and a digit, no white space. */
export const PASSWORD_RE = /^(?=\S*[A-Za-z])(?=\S*\d)\S{8,12}$/;
export const MSG_PASSWORD_RULE = '需同时含有字母和数字，长度在8-12之间，不含空格';

/** Profile limits: nickname 1 to 32 characters after trimming, signature up to 100. */
export const NICKNAME_MAX = 32;
export const BIO_MAX = 100;
/** The earliest birthday; the latest is today in Asia/Shanghai. */
export const BIRTHDAY_MIN = '1900-01-01';

/** Category strips of the news tab; the client sends the index as `sort`. */
export const ARTICLE_CATEGORIES = ['全部', '前沿科技', '最新工艺', '最新技术'] as const;
export const BRAND_CATEGORIES = ['全部', '电气', '配电柜', '电器', '工具', '劳保'] as const;
export const COURSE_SORTS = ['全部', '最新', '热门'] as const;

/** The two searches: articles and goods. */
export const SEARCH_KINDS = ['news', 'shops'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];
/** Result categories of the article search, sent as `tag`. */
export const SEARCH_TAGS = ['全部', '最新工艺', '最新产品', '最新技术'] as const;
/** Sort choices of the article search; `sort` is the index plus one. */
export const SEARCH_SORTS = ['综合', '最新', '阅读', '点赞'] as const;
/** Longest search text, in characters, and most terms it may hold. */
export const SEARCH_LIMITS = { chars: 32, terms: 5, hotWords: 10, suggestions: 8 } as const;

/** Article kinds (`remark`). */
export const ARTICLE_KINDS = { text: 1, video: 2 } as const;

/** Rows per page of every paged list; the client never sends a page size. */
export const PAGE_SIZE = 10;

/** The longest question put to an expert, in characters as typed (before escaping). */
export const QUESTION_MAX = 300;
/** Questions one user may put to the experts in a day (Beijing time). */
export const QUESTIONS_A_DAY = 20;
/** The most rows `consult` answers. */
export const CONSULT_MAX = 100;

/** Life indices of the forecast, by the weather service's type number. */
export const LIFE_INDEX_TYPES = [1, 2, 3, 5, 8, 9, 14, 15] as const;

/** Warning types about lightning: 雷电, 雷雨大风, and the three thunderstorm kinds. */
export const LIGHTNING_WARNING_TYPES = ['1014', '1020', '1031', '1043', '1058'] as const;

/** Warning levels, lowest first. */
export const WARNING_LEVELS = ['blue', 'yellow', 'orange', 'red'] as const;
export type WarningLevel = (typeof WARNING_LEVELS)[number];
/** The eight goods categories of the mall, in menu order. */
export const MALL_CATEGORIES = ['电源防雷器', '信号防雷器', '接闪与引下', '接地材料', '等电位连接', '检测仪表', '配电保护电器', '安全防护'] as const;

/** `sort` of the goods list: 综合排序, 价格升序, 价格降序, 销量优先, 最新发布. */
export const GOODS_SORTS = ['综合排序', '价格升序', '价格降序', '销量优先', '最新发布'] as const;

/** `id` of `category` that answers the mall home's grid. */
export const MALL_GRID_ID = 19;

/** Coupon tabs (`sort` of `couponList`) and a user coupon's `use`: 1 unused, 2 used, 3 expired. */
export const COUPON_TABS = ['全部', '未使用', '已使用', '已过期'] as const;
export const COUPON_USE = { unused: 1, used: 2, expired: 3 } as const;

/** Reviews filter (`type` of `goodsComment`): 0 all, 1 with pictures. */
export const REVIEW_TYPES = { all: 0, withImages: 1 } as const;

/** At most this many entries in a cart, and pieces of one SKU in an entry or a line. */
export const MAX_CART = 100;
export const MAX_PIECES = 999;

/** The upload server's path; it takes the token in the query. */
export const UPLOAD_PATH = '/api/common/upload';

/**
 * `order_status` of an order: Unpaid → Paid (待发货) → Shipped (待收货) → Received (待评价) → Reviewed (已完成),
 * or Unpaid → Cancelled. The numbers are the wire's and the database's.
 */
export const OrderState = { Cancelled: 0, Unpaid: 1, Paid: 2, Shipped: 3, Received: 4, Reviewed: 5 } as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/** `state` of a payment, on our side and in the payment sandbox's view of it. */
export const PayState = { Open: 'open', Paid: 'paid', Closed: 'closed', Refunded: 'refunded' } as const;
export type PayState = (typeof PayState)[keyof typeof PayState];

// --- memo book

/** How long before a memo's `notice_time` its reminder comes (`top_time`, seconds), in picker order. */
export const NOTE_LEADS = [
  { label: '准时', value: 0 },
  { label: '提前 5 分钟', value: 300 },
  { label: '提前 10 分钟', value: 600 },
  { label: '提前 15 分钟', value: 900 },
  { label: '提前 30 分钟', value: 1800 },
  { label: '提前 1 小时', value: 3600 },
] as const;

/** `remind` of a memo: the one kind there is, a push notice. */
export const NOTE_REMIND = 3;

/** `status` of a memo: 1 open ("待完成"), 2 done ("已完成"). */
export const NoteStatus = { Open: 1, Done: 2 } as const;
export type NoteStatus = (typeof NoteStatus)[keyof typeof NoteStatus];

/**
 * `repeat` of a memo: completing one with a period adds the next at the same clock time, one period on
 * (31 January monthly gives the last day of February). Half-yearly and yearly are the statutory test cycles.
 */
export const NOTE_REPEATS = [
  { label: '不重复', value: 0, months: 0 },
  { label: '每月', value: 1, months: 1 },
  { label: '每半年', value: 2, months: 6 },
  { label: '每年', value: 3, months: 12 },
] as const;

/** The categories `noteIcon` answers, in its order: 常规 first, each with its picture on the picture host. */
export const NOTE_CATEGORIES = [
  { name: '常规', image: '/img/note/routine.png' },
  { name: '防雷检测', image: '/img/note/lightning.png' },
  { name: '接地电阻测试', image: '/img/note/earthing.png' },
  { name: '浪涌保护器更换', image: '/img/note/surge.png' },
  { name: '年度检测', image: '/img/note/annual.png' },
  { name: '设备巡检', image: '/img/note/patrol.png' },
  { name: '配电箱检查', image: '/img/note/cabinet.png' },
] as const;

/** Limits `noteAdd` keeps: title and text lengths in characters, pictures, and how far ahead a memo may be due. */
export const NOTE_LIMITS = { name: 30, content: 2000, images: 6, aheadDays: 400 } as const;

/** What the reminder banner's "10分钟后提醒" asks for (`noteSnooze`). */
export const SNOOZE_MINUTES = 10;

/** A push client id (`clientId`'s `id`, the stream's `cid`): 8 to 64 of these characters. */
export const PUSH_CLIENT_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Server-sent events of one push client id: `GET PUSH_STREAM_PATH?cid=…&after=…`. Each notice comes as
 * `id: <notice id>`, `event: notice`, `data: {"title","body","payload"}` (JSON, see `PushNotice`); a
 * comment line every 25 s keeps the connection. A reconnect with `after` (or `Last-Event-ID`) replays the
 * id's notices after that one (kept 7 days), then live ones follow.
 */
export const PUSH_STREAM_PATH = '/api/push/stream';
export const PUSH_EVENT = 'notice';
/** The title of a memo's reminder; its payload is `NOTE_DETAIL_PATH` + `?id=` + the memo's id. */
export const NOTE_NOTICE_TITLE = '备忘提醒';
export const NOTE_DETAIL_PATH = '/pages/note/detail';

/** The customer service is user 1: every phone opens its chat as `/pages/chat/chat?uid=1`. */
export const SERVICE_USER_ID = 1;
export const SERVICE_NAME = '琅岫客服';

/** Categories of system messages (`cid`), in the message centre's order after the service. */
export const MESSAGE_CATEGORIES = [
  { cid: 1, name: '系统通知' },
  { cid: 2, name: '订单消息' },
  { cid: 3, name: '活动优惠' },
  { cid: 4, name: '商城消息' },
] as const;
export type MessageCategory = (typeof MESSAGE_CATEGORIES)[number]['cid'];
export const MessageCid = { System: 1, Order: 2, Offer: 3, Mall: 4 } as const;

/** `platform` of `messageAction`. */
export const MessageAction = { ClearCategory: 1, ClearChat: 2, ReadCategory: 3, ReadChat: 4 } as const;

/** Kinds of a chat message (`type` of the record, `msg_type` of a message frame). */
export const MessageKind = { Text: 1, Emoji: 2 } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

/** Characters of a text message, counted after its entities are decoded. */
export const CHAT_TEXT_MAX = 500;
/** The newest this many of a conversation come with `messageChat`. */
export const CHAT_HISTORY = 200;
/** A sender's own id of a new record (128 random bits as hex or base64url). */
export const CHAT_CMID_MAX = 64;
/** Largest socket frame, in bytes. */
export const CHAT_FRAME_MAX = 8 * 1024;
/** Socket close codes: not bound in time or a failed bind; a sender over the rate. */
export const CHAT_CLOSE = { Unbound: 4401, Policy: 1008 } as const;

/** The 24 emoji pictures, on the picture host. */
export const EMOJI_IMAGES: readonly string[] = Array.from({ length: 24 }, (_, i) => `/img/emoji/${i + 1}.png`);


/** What a channel's latest line shows for an emoji. */
export const EMOJI_TITLE = '[表情]';

/** Categories of the help screen; a category's `type` is its place counted from 1. */
export const QUESTION_TYPES = ['猜你想问', '设备', '商城', '其他'] as const;
/** The agreement texts by `id`: 1 user agreement, 2 privacy policy, 3 user-experience plan. */
export const AgreementId = { UserAgreement: 1, PrivacyPolicy: 2, UserPlan: 3 } as const;
/** The feedback types, in the form's order; `memo` carries the chosen name. */
export const FEEDBACK_TYPES = ['意见建议', '设备问题', '界面问题', '其他问题'] as const;
export const FEEDBACK_LIMITS = { content: 200, contact: 32, perDay: 20 } as const;
