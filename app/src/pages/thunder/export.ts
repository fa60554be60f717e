import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { ReportDetail, ShareChoice } from '@/components/thunder/records';
import { positiveId } from '@/components/thunder/examine';

export function createExport(ctx: PageContext) {
  const state = reactive({
    shareList: [] as ShareChoice[],
    show: false,
    id: 0,
    report: null as ReportDetail | null,
    /** the picture's size in pixels, once it has loaded */
    width: 0,
    height: 0,
    /** the picture did not load; each retry draws it again */
    pictureFailed: false,
    attempt: 0,
  });
  /** the picture's full address: what is saved, copied and shared */
  const href = () => {
    const p = state.report?.picture ?? '';
    return p.startsWith('/') ? ctx.settings.domain + p : p;
  };
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    href,
    kind: () => (/\.png($|\?)/i.test(state.report?.picture ?? '') ? 'PNG图像' : 'JPEG图像'),
    size: () => (state.width > 0 ? `${state.width}×${state.height}` : ''),
    /** the picture has loaded: its size is known */
    measured(width: number, height: number) {
      state.width = width;
      state.height = height;
      state.pictureFailed = false;
    },
    pictureError() {
      state.pictureFailed = true;
    },
    retryPicture() {
      state.pictureFailed = false;
      state.attempt += 1;
    },
    load: ctx.page.load(async () => {
      let id = state.id;
      // from the analysis no report is named: the newest is exported
      if (!id) {
        const list = await ctx.devices.reports(1);
        if (!isOk(list)) return messageOf(list, '报告加载失败');
        id = list.data.data[0]?.id ?? 0;
        if (!id) return '暂无可导出的报告';
      }
      const res = await ctx.devices.reportDetail(id);
      if (!isOk(res)) return messageOf(res, '报告加载失败');
      state.id = id;
      state.report = res.data;
    }),
    onLoad(query: Query) {
      state.id = positiveId(query.id) ?? 0;
      vm.ready = Promise.all([vm.load.run(), ctx.devices.shareList().then((l) => void (state.shareList = l))]).then(() => undefined);
    },
    /** the first row opens or closes the popup */
    toggle() {
      if (state.report) state.show = !state.show;
    },
    /** the second row shows the picture itself */
    preview() {
      if (state.report) ctx.common.openImage(0, [href()]);
    },
    close() {
      state.show = false;
    },
    /** a share choice or 发送到...: the share sheet, or the link copied where the browser has none */
    share: ctx.page.action(async () => {
      if (!state.report) return;
      try {
        const way = await ctx.platform.device.share(state.report.title, href());
        if (way === 'copied') ctx.common.errorToShow('链接已复制，可粘贴发送');
      } catch {
        // a cancelled share sheet says nothing
      }
    }),
    copy: ctx.page.action(async () => {
      if (!state.report) return;
      await ctx.platform.device.setClipboard(href());
      ctx.common.errorToShow('已复制');
    }),
    /** 储存图像 and 储存到“文件”: the picture downloaded onto the phone */
    save: ctx.page.action(async () => {
      if (!state.report) return;
      const result = await ctx.platform.device.saveImage(href());
      if (result === 'saved') ctx.common.successToShow('保存成功');
      else if (result === 'download-failed') ctx.common.errorToShow('下载失败');
      else ctx.common.errorToShow('保存失败，请稍后重试');
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
