import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { LOGIN_PLATFORMS } from '@langxiu/contract';
import type { UserInfo } from '@/config/store';
import { isOk, messageOf, OFFLINE_TEXT } from '@/config/api';
import type { Answer } from '@/config/endpoints';
import { ALTCHA_REQUIRED } from '@langxiu/contract/proof';
import { TransportError, type LoginGrant, type UniverifyStyle } from '@/platform/ports';
import { askedPage } from '@/config/common';

export const NEWS_TAB = '/pages/news/news';
export const USER_AGREEMENT = '/pages/me/agreementPolicy/userAgreement';
export const PRIVACY_POLICY = '/pages/me/agreementPolicy/privacyPolicy';

/** Texts of the code button's countdown. */
export const codeTexts = {
  start: '获取验证码',
  running: (seconds: number) => `${seconds}s后重新获取`,
  again: '重新获取',
};

export const COUNTDOWN_SECONDS = 60;
/** shown when a refusal carries no message of its own (a body that is not an envelope) */
export const LOGIN_FAILED = '登录失败';
export const CODE_FAILED = '验证码发送失败';
/** how long the loading dialog stays before the code is requested */
export const CODE_DELAY_MS = 1500;
/** a second tap on a button within this time is ignored */
export const TAP_GUARD_MS = 1500;

/** The carrier's authorisation page in the app's colours, with its own terms box left for the user. */
export const univerifyStyle: UniverifyStyle = {
  authButton: { normalColor: '#FF6A00', highlightColor: '#FF6A00', textColor: '#FFFFFF' },
  otherLoginButton: { visible: false },
  privacyTerms: { defaultCheckBoxState: false },
};

export interface LoginForm {
  mobile: string;
  password: string;
  smsCode: string;
  sys: Record<string, unknown>;
}

export type Agreement = 'userAgreement' | 'privacyPolicy';

/** True at most once per `ms`: the later taps of a quick double tap are dropped. */
function tapGuard(ms: number): () => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - last < ms) return false;
    last = now;
    return true;
  };
}

export function createLogin(ctx: PageContext) {
  const { common, store, platform } = ctx;
  const state = reactive({
    form: { mobile: '', password: '', smsCode: '', sys: {} } as LoginForm,
    smsShow: false,
    check: false,
    codeTips: '',
    /** the countdown runs: no new code can be asked for */
    counting: false,
    uniloading: false,
    url: NEWS_TAB,
    /** the page the user was on the way to (a guarded tap, a request that needs a session): opened after the login */
    asked: null as string | null,
    /** the proof of work the server asked for before it sends a code (near its hourly limit) */
    altcha: null as Answer<'altcha'> | null,
  });

  let delay: number | undefined;
  let ticker: number | undefined;
  let requesting = false;
  let left = false;
  const loginTap = tapGuard(TAP_GUARD_MS);
  const univerifyTap = tapGuard(TAP_GUARD_MS);

  function stopTimers() {
    ctx.page.clearTimeout(delay);
    ctx.page.clearInterval(ticker);
    delay = undefined;
    ticker = undefined;
  }

  function startCountdown() {
    let left = COUNTDOWN_SECONDS;
    state.counting = true;
    state.codeTips = codeTexts.running(left);
    ticker = ctx.page.setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.codeTips = codeTexts.running(left);
        return;
      }
      ctx.page.clearInterval(ticker);
      ticker = undefined;
      state.counting = false;
      state.codeTips = codeTexts.again;
    }, 1000);
  }

  /** The mobile number's check shared by the code button and "登录"; gives the message to show. */
  function mobileProblem(): string | null {
    const { mobile } = state.form;
    if (!mobile) return '请输入手机号';
    return common.isPhoneNumber(mobile) ? null : '手机号码不正确';
  }

  function loggedIn(user: UserInfo, msg: string) {
    store.set('fl_userinfo', user);
    // a login within the cooling-off took back the account's cancellation: the user is told so
    if (user.cancel_withdrawn) common.errorToShow(msg || '登录成功，已撤销注销申请');
    if (state.asked) common.openAsked(state.asked);
    else common.switchTabTo(state.url);
  }

  /** A login service that could not be reached says so; true when it did. */
  function saidOffline(err: unknown): boolean {
    if (!(err instanceof TransportError)) return false;
    common.errorToShow(OFFLINE_TEXT);
    return true;
  }

  let provingFor = '';
  function sendCode(mobile: string, altcha?: string) {
    // a send that gets no answer frees the button; the client has said what went wrong
    const sent = ctx.client.watch(
      () => ctx.api.smSend({ mobile, event: 'login', ...(altcha ? { altcha } : {}) }),
      () => void (requesting = false),
    );
    void sent.then(async (res) => {
      if (!left && res?.code == ALTCHA_REQUIRED) {
        // a challenge that gets no answer frees the button too
        const challenge = await ctx.client.watch(
          () => ctx.api.altcha(),
          () => void (requesting = false),
        );
        requesting = false;
        if (left) return;
        if (!isOk(challenge)) return common.errorToShow(messageOf(challenge, CODE_FAILED));
        provingFor = mobile;
        state.altcha = challenge.data;
        return;
      }
      requesting = false;
      if (left) return;
      if (!isOk(res)) return common.errorToShow(messageOf(res, CODE_FAILED));
      common.errorToShow('验证码已发送');
      startCountdown();
    });
  }

  const vm = {
    state,
    img: (name: string) => ctx.settings.imgUrl + name,

    onLoad(query: Record<string, string>) {
      state.asked = askedPage(query);
      state.check = false;
      state.form.sys = { ...platform.device.systemInfo() };
      state.codeTips = codeTexts.start;
    },
    onUnload() {
      left = true;
      stopTimers();
    },
    /** both the back key and the floating back button land on the news tab */
    onBackPress() {
      common.switchTabTo(state.url);
      return true;
    },
    back() {
      ctx.page.back();
    },

    getCode() {
      const problem = mobileProblem();
      if (problem) {
        common.errorToShow(problem);
        return;
      }
      // the loading dialog is up while `requesting`: that tap counts as the running countdown too
      if (state.counting || requesting) return;
      requesting = true;
      const mobile = state.form.mobile;
      common.loadToShow('正在获取验证码');
      delay = ctx.page.setTimeout(() => {
        delay = undefined;
        common.loadToHide();
        sendCode(mobile);
      }, CODE_DELAY_MS);
    },

    /** the widget could not be fetched: nothing is asked for, and the button asks again */
    proofFailed() {
      state.altcha = null;
      requesting = false;
      common.errorToShow(OFFLINE_TEXT);
    },

    /** the widget solved the server's challenge: ask again with its payload */
    proved(payload: string) {
      state.altcha = null;
      requesting = true;
      sendCode(provingFor, payload);
    },

    /** digits only; the field's own limit keeps it to six */
    inputCode(text: string) {
      state.form.smsCode = text.replace(/\D/g, '').slice(0, 6);
    },

    changeMode() {
      state.smsShow = !state.smsShow;
    },

    setCheck(checked: boolean) {
      state.check = checked;
    },

    toAgreement(which: Agreement) {
      common.navigateTo(which === 'userAgreement' ? USER_AGREEMENT : PRIVACY_POLICY);
    },

    async submit() {
      if (!loginTap()) return;
      let loginPlatform: number = LOGIN_PLATFORMS.password;
      const problem = mobileProblem();
      if (problem) return common.errorToShow(problem);
      if (state.smsShow) {
        loginPlatform = LOGIN_PLATFORMS.sms;
        if (!state.form.smsCode) return common.errorToShow('请输入验证码');
      } else if (!state.form.password) {
        return common.errorToShow('请输入密码');
      }
      if (!state.check) return common.errorToShow('请勾选协议政策');
      // the whole form goes along: the other mode's field as it stands
      const res = await ctx.api.login({ ...state.form, platform: loginPlatform });
      if (isOk(res)) {
        state.form.mobile = '';
        state.form.password = '';
        state.form.smsCode = '';
        loggedIn(res.data, res.msg);
      } else {
        common.errorToShow(messageOf(res, LOGIN_FAILED));
      }
    },

    async univerifyLogin() {
      if (!univerifyTap()) return;
      const login = platform.login;
      state.uniloading = true;
      const giveUp = () => {
        state.uniloading = false;
        login.univerifyClose();
      };
      // offline is said; a service that is not there or a refusal ends quietly
      const failed = (err: unknown) => {
        saidOffline(err);
        giveUp();
      };
      let grant: LoginGrant;
      try {
        await login.univerifyPrepare();
        grant = await login.univerifyAuthorize(univerifyStyle);
      } catch (err) {
        return failed(err);
      }
      let phoneNumber: unknown;
      let confirmation: unknown;
      try {
        const result = await login.callFunction<{ phoneNumber?: unknown; confirmation?: unknown }>('login', {
          openid: grant.openid,
          access_token: grant.access_token,
        });
        phoneNumber = result?.phoneNumber;
        // the server accepts the number only with the id the cloud function gave this phone
        confirmation = result?.confirmation;
      } catch (err) {
        return failed(err);
      }
      // a failed confirmation ends quietly like a refused authorisation, never leaving the button busy
      if (typeof phoneNumber !== 'string' || !phoneNumber) return giveUp();
      // a login without an answer stops the spinner and closes the authorisation page; the client said why
      const res = await ctx.client.watch(
        () =>
          ctx.api.login({
            platform: LOGIN_PLATFORMS.oneClick,
            mobile: phoneNumber,
            ...(typeof confirmation === 'string' ? { confirmation } : {}),
            sys: { ...platform.device.systemInfo() },
          }),
        giveUp,
      );
      giveUp();
      if (isOk(res)) loggedIn(res.data, res.msg);
      else common.errorToShow(messageOf(res, LOGIN_FAILED));
    },

    async wxLogin() {
      const login = platform.login;
      let providers: string[];
      try {
        providers = await login.getProviders();
      } catch (err) {
        if (saidOffline(err)) return;
        providers = [];
      }
      if (!providers.includes('weixin')) return common.errorToShow('请先安装微信或升级版本');
      let grant: LoginGrant;
      try {
        grant = await login.wechatAuthorize();
      } catch (err) {
        if (saidOffline(err)) return;
        return common.errorToShow('微信登录授权失败');
      }
      const res = await ctx.api.login({ access_token: grant.access_token, openid: grant.openid, platform: LOGIN_PLATFORMS.wechat });
      if (isOk(res)) loggedIn(res.data, res.msg);
      else common.errorToShow(messageOf(res, LOGIN_FAILED));
    },
  };
  return vm;
}

export type LoginVm = ReturnType<typeof createLogin>;
