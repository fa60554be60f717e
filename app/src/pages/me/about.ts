/*
 * Builds the model of the about screen: app name, logo, version and rights notice, plus taps that
 * open the version notes, the website and the privacy policy. The year lives in the reactive
 * state, so once onLoad renews it, the next rights() call gives the notice for that year.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export const UP_TO_DATE = '已是最新版本';
export const VERSION_NOTES = '/pages/me/version';
export const PRIVACY = '/pages/me/agreementPolicy/privacyPolicy';

/** The rights notice's lines, its year range ending with this year. */
export function rightsLines(notice: string, year: number): string[] {
  // With 2025, the notice "2019-{year}\n\nAll rights reserved" gives two lines, "2019-2025" and
  // "All rights reserved": blank lines go, kept ones aren't trimmed.
  return notice.replaceAll('{year}', String(year)).split('\n').filter((l) => l.trim() !== '');
}

export function createAbout(ctx: PageContext) {
  const state = reactive({
    name: ctx.settings.appName,
    version: '1.0.0',
    year: new Date().getFullYear(),
  });

  const vm = definePage({
    state,
    logo: ctx.settings.imgUrl + 'logo.png',
    rights: () => rightsLines(ctx.settings.rights, state.year),
    /** the web app is always the current one */
    checkUpdate() {
      ctx.common.errorToShow(UP_TO_DATE);
    },
    toVersion() {
      ctx.common.navigateTo(VERSION_NOTES);
    },
    toWebsite() {
      ctx.common.openUrl(ctx.settings.website);
    },
    toPrivacy() {
      ctx.common.navigateTo(PRIVACY);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      // An empty or absent runtime version falls back to the same text the state starts with.
      state.version = ctx.platform.runtime.version || '1.0.0';
      state.year = new Date().getFullYear();
    },
  });
  return vm;
}
