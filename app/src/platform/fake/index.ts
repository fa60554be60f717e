/*
 * Builds in-memory doubles of the platform ports for tests. Each factory returns a port with extra
 * fields: a test sets some to decide how calls turn out, and reads others to see what the app
 * asked for. Outcomes are looked up when the app makes the call, so they must be set before it.
 * Some are queues taken from the front, others are single values that hold until changed.
 * fakePlatform gathers the doubles into one object and makes new ones on each call, so recorded
 * state does not carry over between platforms.
 */
import type { AppPay } from '@langxiu/contract/schemas';
import type {
  DevicePort, HttpPort, LoginPort, MeasurePort, PaymentPort, PaymentSummary, PickedPicture, Platform, PushNotice, PushPermission, PushPort,
  RuntimePort,
  PictureSource, SaveResult, ScanResult, ShareWay, SocketPort, SocketTask, StoragePort, SystemInfo, UiPort,
} from '../ports';

export interface UiCall {
  kind: 'toast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'confirm';
  text?: string;
  icon?: string;
  duration?: number;
}

/**
 * The seed's entries are copied, so later writes leave the seed object alone. `data` is the very
 * map the port methods use, so a change made there is seen by the app.
 */
export function memoryStorage(seed: Record<string, string> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    // Only a missing key gives null; a stored empty string comes back as it is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * All calls go into one list, so the order of, say, hideLoading and a toast can be checked. The
 * methods hold on to the `calls` and `answers` arrays themselves: push into `answers`, since
 * assigning a new array to the property changes nothing.
 */
export function recordingUi(): UiPort & {
  calls: UiCall[];
  toasts(): string[];
  /** what the next questions answer, first first; a question beyond them is agreed to */
  answers: boolean[];
  /** the questions asked */
  asked(): string[];
} {
  const calls: UiCall[] = [];
  const answers: boolean[] = [];
  return {
    calls,
    answers,
    asked: () => calls.filter((c) => c.kind === 'confirm').map((c) => c.text ?? ''),
    confirm(message) {
      calls.push({ kind: 'confirm', text: message });
      // An answer is used once, and false survives the `??`: with answers [false], the first
      // question is refused and the second agreed to.
      return Promise.resolve(answers.shift() ?? true);
    },
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => c.text ?? ''),
    toast: (text, o = {}) => void calls.push({ kind: 'toast', text, icon: o.icon, duration: o.duration }),
    hideToast: () => void calls.push({ kind: 'hideToast' }),
    showLoading: (text) => void calls.push({ kind: 'showLoading', text }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
  };
}

export interface FakeDevice extends DevicePort {
  /**
   * Taken from the front, one per scan: an Error rejects the call, a result resolves it, and an
   * empty queue rejects as a cancel. `picks` works the same way.
   */
  scans: Array<ScanResult | Error>;
  picks: Array<PickedPicture[] | Error>;
  /** the sources asked for, in order */
  picked: PictureSource[];
  /** how the next saves go, first first; a save beyond them is 'saved' */
  saves: SaveResult[];
  /** the addresses asked to be saved */
  saved: string[];
  opened: string[];
  dialed: string[];
  clipboard: string[];
  shared: Array<{ text: string; href: string }>;
  /** how `share` goes: a share sheet, or the clipboard of a browser without one */
  shareWay: ShareWay;
  previews: Array<{ urls: string[]; current: number }>;
  logs: unknown[][];
  info: SystemInfo;
}

function fakeDevice(): FakeDevice {
  // The methods read their state through `d`, so a test may replace a whole array, not just push
  // into it, and the next call uses the new one.
  const d: FakeDevice = {
    scans: [],
    picks: [],
    picked: [],
    saves: [],
    saved: [],
    opened: [],
    dialed: [],
    clipboard: [],
    shared: [],
    shareWay: 'sheet',
    previews: [],
    logs: [],
    info: { model: 'TestPhone 12', platform: 'android', system: 'Android 14', windowWidth: 390, windowHeight: 844, statusBarHeight: 24 },
    async scan() {
      const next = d.scans.shift() ?? new Error('cancel');
      if (next instanceof Error) throw next;
      return next;
    },
    async choosePictures(_count, source = 'album') {
      // Recorded before the outcome is known, so a cancelled pick is listed too, as 'album' when
      // no source was given.
      d.picked.push(source);
      const next = d.picks.shift() ?? new Error('cancel');
      if (next instanceof Error) throw next;
      return next;
    },
    async saveImage(url) {
      d.saved.push(url);
      return d.saves.shift() ?? 'saved';
    },
    previewImage: (urls, current) => void d.previews.push({ urls, current }),
    setClipboard: async (text) => void d.clipboard.push(text),
    makePhoneCall: (phone) => void d.dialed.push(phone),
    openURL: (url) => void d.opened.push(url),
    async share(text, href) {
      d.shared.push({ text, href });
      // Text 'Hi' with href '/a' is copied as 'Hi /a'; an empty href leaves 'Hi' without a
      // trailing space.
      if (d.shareWay === 'copied') d.clipboard.push(href ? `${text} ${href}` : text);
      return d.shareWay;
    },
    // The caller gets a copy, so changing it leaves `d.info` untouched, while edits to `d.info`
    // show in the next call.
    systemInfo: () => ({ ...d.info }),
    log: (...parts) => void d.logs.push(parts),
  };
  return d;
}

export interface FakeLogin extends LoginPort {
  providers: string[];
  /**
   * Not used up by a call: the same result or error comes back until the test sets another.
   */
  wechat: { openid: string; access_token: string } | Error;
  univerify: { openid: string; access_token: string } | Error;
  prepareFails: boolean;
  functions: Record<string, (data: Record<string, unknown>) => unknown>;
  closed: number;
}

function fakeLogin(): FakeLogin {
  const l: FakeLogin = {
    providers: ['weixin', 'univerify'],
    wechat: new Error('cancel'),
    univerify: new Error('cancel'),
    prepareFails: false,
    functions: {},
    closed: 0,
    getProviders: async () => l.providers,
    async wechatAuthorize() {
      if (l.wechat instanceof Error) throw l.wechat;
      return l.wechat;
    },
    async univerifyPrepare() {
      if (l.prepareFails) throw new Error('unavailable');
    },
    async univerifyAuthorize() {
      if (l.univerify instanceof Error) throw l.univerify;
      return l.univerify;
    },
    univerifyClose: () => void (l.closed += 1),
    async callFunction<T>(name: string, data: Record<string, unknown>) {
      const fn = l.functions[name];
      if (!fn) throw new Error(`no function ${name}`);
      // The await lets a test function return a plain value or a promise. The cast to T checks
      // nothing at run time.
      return (await fn(data)) as T;
    },
  };
  return l;
}

export interface FakePush extends PushPort {
  /** the system-notice permission; `answer` is what the question turns it into */
  allowed: PushPermission;
  answer: PushPermission;
  /** how often the permission was asked for */
  asked: number;
  click(p?: string): void;
  receive(p?: string): void;
  /** a notice arriving while the app is in sight: its banner shows */
  arrive(n: PushNotice): void;
}

export function fakePush(): FakePush {
  const clicks: Array<(p: string | undefined) => void> = [];
  const receives: Array<(p: string | undefined) => void> = [];
  const banners: Array<(n: PushNotice) => void> = [];
  const p: FakePush = {
    allowed: 'default',
    answer: 'granted',
    asked: 0,
    // Callbacks are kept for the life of the double, and one registered twice runs twice.
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => void receives.push(cb),
    onBanner: (cb) => void banners.push(cb),
    getClientId: async () => 'test-client-id',
    permission: () => p.allowed,
    async requestPermission() {
      p.asked += 1;
      // The answer is also stored, so `permission()` agrees with it afterwards: by default
      // 'default' becomes 'granted'.
      return (p.allowed = p.answer);
    },
    tap: (n) => p.click(n.payload),
    click: (payload) => clicks.forEach((cb) => cb(payload)),
    receive: (payload) => receives.forEach((cb) => cb(payload)),
    // Banner listeners get the whole notice first, then the receive listeners get its payload.
    // Calling `receive` alone shows no banner.
    arrive(n) {
      banners.forEach((cb) => cb(n));
      p.receive(n.payload);
    },
  };
  return p;
}

export interface PaymentRequestLog {
  provider: string;
  orderInfo: AppPay;
  summary?: PaymentSummary;
}

/** Pays at once, or fails (as a cancel) while `fail` is set; `hold` keeps each request open until `settle`. */
export function fakePayment(): PaymentPort & {
  requests: PaymentRequestLog[];
  fail: boolean;
  hold: boolean;
  settle(paid: boolean): void;
} {
  // Resolvers of the held requests, oldest first.
  const open: Array<(paid: boolean) => void> = [];
  const p = {
    requests: [] as PaymentRequestLog[],
    fail: false,
    hold: false,
    settle(paid: boolean) {
      // Settles one request: with A and B held, settle(true) pays A and a following settle(false)
      // rejects B. With none held it does nothing.
      open.shift()?.(paid);
    },
    async requestPayment(provider: string, orderInfo: AppPay, summary?: PaymentSummary) {
      p.requests.push(summary ? { provider, orderInfo, summary } : { provider, orderInfo });
      // `hold` wins over `fail` and is read once per request, so turning it off later does not
      // release requests already waiting.
      const paid = p.hold ? await new Promise<boolean>((r) => open.push(r)) : !p.fail;
      if (!paid) throw new Error('cancel');
    },
  };
  return p;
}

export function fakeRuntime(): RuntimePort & { quits: number } {
  const r = { version: '1.6.89', quits: 0, quit: () => void (r.quits += 1), onVisibility: () => undefined };
  return r;
}

export interface FakeMeasure extends MeasurePort {
  /** heights by element id; an id missing here measures 0 (not laid out) */
  heights: Record<string, number>;
  /** the ids asked for, in order */
  asked: string[];
}

function fakeMeasure(heights: Record<string, number> = {}): FakeMeasure {
  const m: FakeMeasure = {
    heights,
    asked: [],
    async height(id) {
      m.asked.push(id);
      return m.heights[id] ?? 0;
    },
  };
  return m;
}

/**
 * Connecting throws at once, but listening for the network is allowed, so code that only
 * subscribes still runs.
 */
const noSocket: SocketPort = {
  connect() {
    throw new Error('no socket in this test');
  },
  onOnline: () => () => undefined,
};

/** One connection of the fake socket: the test opens it, hands it frames and closes it. */
export interface FakeSocketTask extends SocketTask {
  url: string;
  /** frames the app sent, parsed */
  sent: unknown[];
  closed: boolean;
  open(): void;
  /** a frame from the server */
  deliver(frame: unknown): void;
  /** the server or the network ends the connection */
  drop(): void;
}

export interface FakeSocket extends SocketPort {
  tasks: FakeSocketTask[];
  /** the latest connection */
  last(): FakeSocketTask;
  /** the browser says the network is back */
  online(): void;
}

export function fakeSocket(): FakeSocket {
  // A set, so a callback added twice runs once and either remover takes it out.
  const onlines = new Set<() => void>();
  const tasks: FakeSocketTask[] = [];
  return {
    tasks,
    last() {
      const t = tasks.at(-1);
      if (!t) throw new Error('no connection opened');
      return t;
    },
    online: () => onlines.forEach((cb) => cb()),
    onOnline(cb) {
      onlines.add(cb);
      return () => onlines.delete(cb);
    },
    connect(url) {
      const on = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, close: [] as Array<() => void> };
      let state: 'connecting' | 'open' | 'closed' = 'connecting';
      // Shared by the app's `close` and the test's `drop`. The state changes before the listeners
      // run, so they hear of the end once, even if one of them closes again.
      const end = () => {
        if (state === 'closed') return;
        state = 'closed';
        task.closed = true;
        on.close.forEach((cb) => cb());
      };
      const task: FakeSocketTask = {
        url,
        sent: [],
        closed: false,
        onOpen: (cb) => void on.open.push(cb),
        onMessage: (cb) => void on.message.push(cb),
        onClose: (cb) => void on.close.push(cb),
        onError: () => undefined,
        // Nothing is recorded before `open()` either. On an open socket the data must be JSON, or
        // the parse throws to the sender.
        send(data) {
          // a closed socket drops what is sent, as a browser's does
          if (state === 'open') task.sent.push(JSON.parse(data));
        },
        close: end,
        // The state is set first so that an open listener can send straight away.
        open() {
          state = 'open';
          on.open.forEach((cb) => cb());
        },
        deliver(frame) {
          // Listeners get text, as from a real connection. A frame delivered before opening or
          // after closing is dropped.
          if (state === 'open') on.message.forEach((cb) => cb(JSON.stringify(frame)));
        },
        drop: end,
      };
      tasks.push(task);
      return task;
    },
  };
}

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>;
  ui: ReturnType<typeof recordingUi>;
  device: FakeDevice;
  login: FakeLogin;
  push: FakePush;
  payment: ReturnType<typeof fakePayment>;
  runtime: ReturnType<typeof fakeRuntime>;
  measure: FakeMeasure;
}

/** A whole platform of doubles; `http` defaults to one that fails every request. */
export function fakePlatform(http?: HttpPort, socket: SocketPort = noSocket): FakePlatform {
  return {
    storage: memoryStorage(),
    http: http ?? {
      // The rejection is created per request; one made ahead would be reported as unhandled if no
      // request came.
      request: () => Promise.reject(new Error('no http in this test')),
      upload: () => Promise.reject(new Error('no http in this test')),
    },
    socket,
    push: fakePush(),
    payment: fakePayment(),
    login: fakeLogin(),
    device: fakeDevice(),
    runtime: fakeRuntime(),
    ui: recordingUi(),
    measure: fakeMeasure(),
  };
}
