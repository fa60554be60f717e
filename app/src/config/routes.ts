// Every screen of the app with its registered title and flags. The first route is the entry page.
export interface Route {
  path: string;
  /**
   * May be empty, as on the entry page and on `/pages/thunder/examine/examine`, so code that shows
   * a title has to cope with ''.
   */
  title: string;
  /**
   * The type is `true`, not boolean: a route either carries the flag or leaves it out, and `false`
   * does not compile. The routes that carry it are the same five paths, in the same order, as
   * `tabBar.list`; a tab added or removed in one place needs the same change in the other.
   */
  isTabBar?: true;
  /**
   * Set here on the entry page and on the five tab screens, and on no deeper screen.
   */
  isQuit?: true;
  pullDown?: true;
  /**
   * The request the screen sends first, as the API client writes it: a page opened by its path
   * starts it before the app has loaded, and the app takes its answer (same-origin API only).
   */
  first?: string;
  /**
   * The first row of that answer shows its picture this many layout units wide (0: without narrower
   * copies): the page fetches the picture as soon as the answer is in.
   */
  firstPicture?: number;
}

/**
 * Paths are written without a query and must be unique, because the lookup below is by the exact
 * string. Apart from the entry page coming first, the order of the rows does not affect that
 * lookup. `readonly` stops rows being added or replaced at compile time only.
 */
export const routes: readonly Route[] = [
  { path: '/pages/first/first', title: '', isQuit: true },
  { path: '/pages/news/news', title: '最新资讯', isTabBar: true, isQuit: true, pullDown: true, first: '/api/v1/articleV2?page=1&sort=0', firstPicture: 0 },
  { path: '/pages/note/index', title: '记事本', isTabBar: true, isQuit: true, pullDown: true },
  { path: '/pages/thunder/thunder', title: '智能防雷', isTabBar: true, isQuit: true },
  { path: '/pages/mall/mall', title: '商城', isTabBar: true, isQuit: true, first: '/api/v1/banner', firstPicture: 710 },
  { path: '/pages/me/me', title: '个人中心', isTabBar: true, isQuit: true },
  { path: '/pages/thunder/check', title: '防雷-一键巡检' },
  { path: '/pages/thunder/checkResults', title: '防雷-巡检结果' },
  { path: '/pages/thunder/deviceCenter', title: '防雷-设备中心' },
  { path: '/pages/thunder/unitname', title: '防雷-单元名称' },
  { path: '/pages/thunder/deviceInfo', title: '防雷-设备信息' },
  { path: '/pages/thunder/addDevice', title: '防雷-添加设备' },
  { path: '/pages/thunder/checkCode', title: '防雷-效验设备' },
  { path: '/pages/thunder/customAdd', title: '防雷-自定义添加' },
  { path: '/pages/thunder/analysis', title: '防雷-数据分析' },
  { path: '/pages/thunder/history', title: '防雷-历史数据' },
  { path: '/pages/thunder/export', title: '防雷-导出报告' },
  { path: '/pages/thunder/historyReport', title: '防雷-历史报告' },
  { path: '/pages/thunder/reportDetail', title: '防雷-报告详情' },
  { path: '/pages/thunder/examine/index', title: '防雷自查' },
  { path: '/pages/thunder/examine/examine', title: '' },
  { path: '/pages/thunder/examine/result', title: '检测结果' },
  { path: '/pages/thunder/fore/forecast', title: '' },
  { path: '/pages/news/newsdetail', title: '资讯详情' },
  { path: '/pages/news/video', title: '最新资讯-视频详情' },
  { path: '/pages/news/course', title: '最新资讯-专家-内容详情' },
  { path: '/pages/news/consult', title: '最新资讯-专家-问答' },
  { path: '/pages/news/brandsdetail', title: '品牌详情' },
  { path: '/pages/encyclopedia/knowlegde', title: '个人中心-产品百科' },
  { path: '/pages/encyclopedia/detail', title: '个人中心-产品百科-详情' },
  { path: '/pages/search/search', title: '搜索' },
  { path: '/pages/search/result', title: '搜索-结果' },
  { path: '/pages/me/collects', title: '个人中心-收藏' },
  { path: '/pages/me/myCourse', title: '个人中心-我的咨询/课程' },
  { path: '/pages/note/push', title: '添加' },
  { path: '/pages/note/detail', title: '详情' },
  { path: '/pages/note/history', title: '历史记录' },
  { path: '/pages/mall/list', title: '商城-列表' },
  { path: '/pages/mall/category', title: '商城-商品分类' },
  { path: '/pages/mall/newstores', title: '商城-新品上架' },
  { path: '/pages/mall/hotproduct', title: '商城-热销产品' },
  { path: '/pages/mall/goodsdetail', title: '商城-商品详情' },
  { path: '/pages/mall/allcomments', title: '商城-全部评价' },
  { path: '/pages/mall/cart', title: '商城-购物车' },
  { path: '/pages/mall/orders', title: '商城-确认订单' },
  { path: '/pages/mall/checkstand', title: '商城-收银台' },
  { path: '/pages/mall/rest', title: '商城-支付成功' },
  { path: '/pages/mall/myOrders/myOrders', title: '商城-我的订单' },
  { path: '/pages/mall/myOrders/orderDetail', title: '商城-我的订单-订单详情' },
  { path: '/pages/mall/myOrders/logistics', title: '商城-物流' },
  { path: '/pages/mall/myOrders/orderComment', title: '商城-发布评论' },
  { path: '/pages/mall/shopCenter/myAddress', title: '我的地址' },
  { path: '/pages/mall/shopCenter/addAddress', title: '添加地址' },
  { path: '/pages/mall/shopCenter/editAddress', title: '编辑地址' },
  { path: '/pages/mall/shopCenter/shopCenter', title: '商城-商城中心' },
  { path: '/pages/mall/shopCenter/myCollect', title: '我的收藏' },
  { path: '/pages/mall/shopCenter/myCoupon', title: '商城-商城中心-我的优惠券' },
  { path: '/pages/chat/chatList', title: '消息中心', pullDown: true },
  { path: '/pages/chat/syslist', title: '系统消息' },
  { path: '/pages/mall/message/message', title: '商城-信息' },
  { path: '/pages/mall/message/logistics', title: '商城-信息-物流订单' },
  { path: '/pages/chat/chat', title: '客服' },
  { path: '/pages/mall/message/kefu', title: '商城-信息-客服售后' },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/me/accountSecurity/accountSecurity', title: '个人中心-账号安全' },
  { path: '/pages/me/accountSecurity/securephone', title: '个人中心-安全手机' },
  { path: '/pages/me/accountSecurity/accountpasswd', title: '个人中心-账号密码' },
  { path: '/pages/me/accountSecurity/secureEmail', title: '个人中心-安全邮箱' },
  { path: '/pages/me/accountSecurity/code', title: '个人中心-验证码' },
  { path: '/pages/me/myInfo', title: '个人中心-我的信息' },
  { path: '/pages/me/avatar', title: '个人中心-头像' },
  { path: '/pages/me/setting', title: '个人中心-设置' },
  { path: '/pages/me/accountSecurity/cancellation', title: '个人中心-注销' },
  { path: '/pages/me/deviceInfo', title: '个人中心-设备信息' },
  { path: '/pages/me/StaffManage', title: '个人中心-人员管理' },
  { path: '/pages/me/equipment', title: '个人中心-登录设备' },
  { path: '/pages/me/deviceNotice', title: '个人中心-设备消息设置' },
  { path: '/pages/me/notice', title: '个人中心-消息通知' },
  { path: '/pages/me/help/help', title: '个人中心-帮助与反馈' },
  { path: '/pages/me/help/submitFeedback', title: '个人中心-提交反馈' },
  { path: '/pages/me/about', title: '个人中心-关于防雷' },
  { path: '/pages/me/version', title: '个人中心-版本更新介绍' },
  { path: '/pages/me/agreementPolicy/index', title: '用户协议与隐私政策' },
  { path: '/pages/me/agreementPolicy/userAgreement', title: '个人中心-用户协议' },
  { path: '/pages/me/agreementPolicy/privacyPolicy', title: '个人中心-隐私政策' },
  { path: '/pages/me/agreementPolicy/userPlan', title: '个人中心-用户体验计划' },
  { path: '/pages/me/agreementPolicy/agree', title: '隐私设置' },
  { path: '/pages/me/activityCenter', title: '个人中心-活动中心' },
];

/**
 * Built once when the module loads, so a row added to `routes` at run time would not be found. If
 * two rows shared a path, the later one would win here while both stayed in the array.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Gives the table's own row, not a copy, or undefined for an unknown path. The match is exact:
 * `/pages/me/me` is found, but `/pages/me/me?x=1` is not, so a full address goes through
 * `parseUrl` first.
 */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path);
}

/** Whether a server-given address is a page path of the route table (never a web address or a script). */
export function isPagePath(url: unknown): url is string {
  // The prefix is tested on the raw string because `parseUrl` adds a missing leading slash:
  // without this test `pages/me/me` would pass as a page path. The type test comes first, so null
  // or a number gives false instead of throwing.
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return false;
  // Only the path decides and the query may be anything: `/pages/mall/goodsdetail?id=5` is
  // accepted, while `/pages/other` is refused. A `#` part is not cut off, so an address with one
  // matches no row.
  return findRoute(parseUrl(url).path) !== undefined;
}

/**
 * Repeats the path of the first row of `routes`; the two have to change together.
 */
export const entryPage = '/pages/first/first';
/**
 * Must stay both a row of `routes` and an entry of `tabBar.list`. The app's quit handler replaces
 * the current location with it, so it is also loaded directly as an address.
 */
export const homeTab = '/pages/thunder/thunder';

export interface TabItem {
  path: string;
  /**
   * The label under the icon, kept apart from the route's title: the note tab reads 备忘录 while its
   * route is titled 记事本.
   */
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The cast on `list` checks the entries against `TabItem` and makes the array read-only to
 * callers; the colours beside it stay plain mutable strings.
 */
export const tabBar = {
  color: '#2C2C2C',
  selectedColor: '#FF6A00',
  backgroundColor: '#fff',
  borderColor: 'rgba(0,0,0,0.4)',
  list: [
    { path: '/pages/news/news', text: '最新资讯', icon: '/static/tab/news.png', selectedIcon: '/static/tab/news_tab.png' },
    { path: '/pages/note/index', text: '备忘录', icon: '/static/tab/note.png', selectedIcon: '/static/tab/note_tab.png' },
    { path: '/pages/thunder/thunder', text: '智能防雷', icon: '/static/tab/index.png', selectedIcon: '/static/tab/index_tab.png' },
    { path: '/pages/mall/mall', text: '电气超市', icon: '/static/tab/shop.png', selectedIcon: '/static/tab/shop_tab.png' },
    { path: '/pages/me/me', text: '个人中心', icon: '/static/tab/mine.png', selectedIcon: '/static/tab/mine_tab.png' },
  ] as readonly TabItem[],
};

/** Splits "/pages/a/b?x=1&y=2" into its path and its parsed query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first `?` splits; a later one belongs to the query, so `/a?x=1?y=2` gives x the value
  // `1?y=2`.
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    // URLSearchParams decodes percent escapes and turns `+` into a space, so callers must not
    // decode again. A repeated key keeps its last value (`x=1&x=2` gives `2`), and a key without
    // `=` gets ''. Values are always strings, and a key that is absent reads as undefined despite
    // the declared type.
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  }
  // The slash makes the path comparable with the table's keys: `pages/a/b?x=1` gives `/pages/a/b`,
  // and an empty address gives `/`.
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}
