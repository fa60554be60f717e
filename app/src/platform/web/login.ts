import { sandboxTable } from '@langxiu/contract/table';
import { TransportError, type LoginGrant, type LoginPort, type OverlayRegistry } from '../ports';
import { openSandboxPage } from './sandbox-page';
import { readRenamed, type KeyStore } from './storage';

const PING = sandboxTable.sandboxPing[1];
/** the cloud functions the sandbox serves, by name */
const CLOUD: Record<string, string> = { login: sandboxTable.cloudLogin[1] };

/** what the sandboxes remember on this browser: the WeChat user and the number last confirmed */
export const SANDBOX_WX = 'fl_sandbox_wx';
export const SANDBOX_PHONE = 'fl_sandbox_phone';

/**
 * Login providers in the browser: sandboxes of the WeChat authorisation and of the carrier's one-click
 * login, both served by the reference server until real credentials are configured.
 */
export function webLogin(
  base: string,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  storage: KeyStore = localStorage,
  openPage: typeof openSandboxPage = openSandboxPage,
  overlays?: OverlayRegistry,
): LoginPort {
  let page: { close: () => void } | null = null;

  /** A refusal throws its message; no answer throws a TransportError, which the screen names as offline. */
  async function post<T>(path: string, body: unknown): Promise<T> {
    const res = await fetchFn(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).catch((err: unknown) => {
      throw new TransportError(String(err));
    });
    const env = (await res.json()) as { code: number; msg: string; data: T };
    if (env.code !== 1) throw new Error(env.msg);
    return env.data;
  }

  return {
    async getProviders() {
      try {
        await post(PING, {});
        return ['weixin', 'univerify'];
      } catch (err) {
        if (err instanceof TransportError) throw err;
        return [];
      }
    },
    async wechatAuthorize() {
      const p = openPage({
        title: '微信授权登录',
        lines: ['琅岫智能 申请获得你的公开信息（昵称、头像）'],
        button: { text: '允许', color: 'rgb(83,194,64)', textColor: '#fff' },
      }, overlays);
      try {
        await p.result;
        const openid = readRenamed(storage, SANDBOX_WX, 'lx_sandbox_wx') ?? undefined;
        const grant = await post<LoginGrant>(sandboxTable.sandboxWechat[1], openid ? { openid } : {});
        storage.setItem(SANDBOX_WX, grant.openid);
        return grant;
      } finally {
        p.close();
      }
    },
    async univerifyPrepare() {
      await post(PING, {});
    },
    async univerifyAuthorize(style) {
      const p = openPage({
        title: '本机号码一键登录',
        lines: ['运营商将验证本机号码', '沙箱中请填写要模拟的本机号码'],
        input: { placeholder: '本机号码', value: readRenamed(storage, SANDBOX_PHONE, 'lx_sandbox_phone') ?? '' },
        button: { text: '一键登录', color: style.authButton.normalColor, textColor: style.authButton.textColor },
        terms: { text: '同意《中国移动认证服务条款》', checked: style.privacyTerms.defaultCheckBoxState },
      }, overlays);
      page = p;
      const mobile = await p.result;
      storage.setItem(SANDBOX_PHONE, mobile);
      return post<LoginGrant>(sandboxTable.sandboxUniverify[1], { mobile });
    },
    univerifyClose() {
      page?.close();
      page = null;
    },
    async callFunction<T>(name: string, data: Record<string, unknown>) {
      const path = CLOUD[name];
      if (!path) throw new Error(`no cloud function ${name}`);
      return post<T>(path, data);
    },
  };
}
