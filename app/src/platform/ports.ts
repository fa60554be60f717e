// The platform services the app relies on. Each has a browser adapter (web/) and a test double (fake/).
import type { AppPay } from '@langxiu/contract/schemas';

export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface HttpAnswer {
  status: number;
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown;
}

/** Raised when a request ends without a usable answer; `status` is set when the failure carries one. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, string>;
  timeout: number;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<HttpAnswer>;
}

export interface SocketTask {
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string) => void): void;
  onClose(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  send(data: string): void;
  close(): void;
}

export interface SocketPort {
  connect(url: string, timeout: number): SocketTask;
  /** the network came back (the browser's `online`); the returned function stops listening */
  onOnline(cb: () => void): () => void;
}

/** A notice as the server sent it: `payload` is the page path a tap opens. */
export interface PushNotice {
  id: number;
  title: string;
  body: string;
  payload?: string;
}

/** Whether system notices may be shown: asked for once, from a tap. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushPort {
  /** a notice the user tapped (a system notice or the in-app banner) */
  onClick(cb: (payload: string | undefined) => void): void;
  /** a notice that arrived while the app runs; it is shown, never opened by itself */
  onReceive(cb: (payload: string | undefined) => void): void;
  getClientId(): Promise<string>;
  permission(): PushPermission;
  /** call from a tap: browsers ignore the question otherwise */
  requestPermission(): Promise<PushPermission>;
  /** notices to show inside the app while it is in sight; those that came before the first listener wait for it */
  onBanner(cb: (notice: PushNotice) => void): void;
  /** the banner of a notice was tapped */
  tap(notice: PushNotice): void;
}

/** What the payment page shows beside the provider's own fields. */
export interface PaymentSummary {
  /** the amount to pay, a decimal text */
  amount: string;
  /** the order number(s) */
  no: string;
}

export interface PaymentPort {
  /** resolves when paid; rejects on failure or cancel */
  requestPayment(provider: string, orderInfo: AppPay, summary?: PaymentSummary): Promise<void>;
}

export interface LoginGrant {
  openid: string;
  access_token: string;
}

export interface UniverifyStyle {
  authButton: { normalColor: string; highlightColor: string; textColor: string };
  otherLoginButton: { visible: boolean };
  privacyTerms: { defaultCheckBoxState: boolean };
}

export interface LoginPort {
  getProviders(): Promise<string[]>;
  wechatAuthorize(): Promise<LoginGrant>;
  univerifyPrepare(): Promise<void>;
  univerifyAuthorize(style: UniverifyStyle): Promise<LoginGrant>;
  univerifyClose(): void;
  callFunction<T>(name: string, data: Record<string, unknown>): Promise<T>;
}

/** How `scan` fails when the picture or frame it read holds no code (a cancel fails with "cancel"). */
export const SCAN_NO_CODE = 'no code';

export interface ScanResult {
  scanType: string;
  result: string;
}

export interface PickedPicture {
  path: string;
  name: string;
}

/** Where a picture is taken from. */
export type PictureSource = 'album' | 'camera';

/** How saving a picture into the album went: a download that did not answer 200 never reaches the album. */
export type SaveResult = 'saved' | 'download-failed' | 'save-failed';

export interface DevicePort {
  scan(): Promise<ScanResult>;
  /** pictures from the album (default) or the camera, made small enough to upload; rejects on a cancel */
  choosePictures(count: number, source?: PictureSource): Promise<PickedPicture[]>;
  /** downloads the picture and keeps it on the phone */
  saveImage(url: string): Promise<SaveResult>;
  previewImage(urls: string[], current: number): void;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phone: string): void;
  openURL(url: string): void;
  /** the system share sheet, or the clipboard where there is none: resolves with the way taken */
  share(text: string, href: string): Promise<ShareWay>;
  systemInfo(): SystemInfo;
  log(...parts: unknown[]): void;
}

export type ShareWay = 'sheet' | 'copied';

export interface SystemInfo {
  model: string;
  platform: string;
  system: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  [field: string]: unknown;
}

export interface RuntimePort {
  version: string;
  quit(): void;
  onVisibility(cb: (visible: boolean) => void): void;
}

export type ToastIcon = 'none' | 'success' | 'loading';

/** Toasts and the modal loading dialog. */
export interface UiPort {
  toast(text: string, opts?: { icon?: ToastIcon; duration?: number }): void;
  hideToast(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Asks before something that cannot be undone; true when the user agreed. Back is a no. */
  confirm(message: string, opts?: { title?: string; confirmText?: string }): Promise<boolean>;
}

/** Sizes of laid-out elements, by the id a screen gave them. */
export interface MeasurePort {
  /** the element's height in px; 0 when it is missing or not laid out yet */
  height(elementId: string): Promise<number>;
}

export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  socket: SocketPort;
  push: PushPort;
  payment: PaymentPort;
  login: LoginPort;
  device: DevicePort;
  runtime: RuntimePort;
  ui: UiPort;
  measure: MeasurePort;
}

/** Where overlays (popups, the picture viewer, sandbox pages) register, so the back key closes them first. */
export interface OverlayRegistry {
  /** `close` is called by the back key; the returned function unregisters (after the overlay closed itself) */
  addOverlay(close: () => void): () => void;
}
