// Build-time settings; each can be overridden by a VITE_ variable.
import { version } from '../../package.json';

const env = import.meta.env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

function pick(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v && v.length > 0 ? v : fallback;
}

export interface Settings {
  appName: string;
  versionName: string;
  versionCode: number;
  domain: string;
  UploadUrl: string;
  imgUrl: string;
  chatUrl: string;
  courseUrl: string;
  hotline: string;
  website: string;
  /** the about screen's rights notice, one line each; `{year}` is the phone's current year */
  rights: string;
  timeout: number;
}

export function makeSettings(base = origin): Settings {
  return {
    appName: pick('VITE_APP_NAME', '琅岫智能'),
    versionName: pick('VITE_VERSION_NAME', version),
    versionCode: Number(pick('VITE_VERSION_CODE', '1689')),
    domain: pick('VITE_DOMAIN', base),
    UploadUrl: pick('VITE_UPLOAD_URL', base),
    imgUrl: pick('VITE_IMG_URL', `${base}/img/`),
    chatUrl: pick('VITE_CHAT_URL', `${base.replace(/^http/, 'ws')}/ws/chat`),
    courseUrl: pick('VITE_COURSE_URL', `${base}/course/`),
    hotline: pick('VITE_HOTLINE', '400-860-1689'),
    website: pick('VITE_WEBSITE', 'https://www.langxiu-zn.cn'),
    rights: pick('VITE_RIGHTS', '琅岫智能科技有限公司 版权所有\nCopyright © 2019-{year}\nAll Rights Reserved.'),
    timeout: 60000,
  };
}

export const settings = makeSettings();

/** Full address of a picture on the picture host. */
export function img(name: string): string {
  return settings.imgUrl + name;
}
