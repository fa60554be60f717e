import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { SCAN_NO_CODE } from '@/platform/ports';
import { CODE_MAX } from './codes';

type ClaimCtx = Pick<PageContext, 'devices' | 'common'>;

/** A scanned label carries the bare code or a link that ends in `?code=`. */
export function codeOfScan(content: string): string {
  const m = /[?&]code=([^&#]*)/.exec(content);
  let code = content;
  if (m) {
    try {
      code = decodeURIComponent(m[1] ?? '');
    } catch {
      code = m[1] ?? '';
    }
  }
  return code.trim().slice(0, CODE_MAX);
}

export const deviceUrl = (id: number) => `/pages/thunder/deviceInfo?id=${id}`;

/**
 * Claims a code into a unit (0: the user's first); a refusal toasts the server's reason, a claimed
 * device opens. True when it was claimed.
 */
export async function claimCode(ctx: ClaimCtx, code: string, unitId: number, open: 'push' | 'replace'): Promise<boolean> {
  const res = await ctx.devices.claim(code, unitId);
  if (!isOk(res)) {
    ctx.common.errorToShow(messageOf(res, '设备码错误或不存在'));
    return false;
  }
  ctx.common.successToShow('添加成功');
  if (open === 'replace') ctx.common.redirectTo(deviceUrl(res.data.id));
  else ctx.common.navigateTo(deviceUrl(res.data.id));
  return true;
}

/**
 * The scanner: the code's type and content go to the log, then the code is claimed. Without a session
 * the code entry opens after the login, holding the code.
 */
export async function scanToClaim(ctx: Pick<PageContext, 'platform' | 'common' | 'devices' | 'store'>, unitId = 0): Promise<void> {
  let content: string;
  try {
    const res = await ctx.platform.device.scan();
    ctx.platform.device.log('条码类型：' + res.scanType);
    ctx.platform.device.log('条码内容：' + res.result);
    content = res.result;
  } catch (err) {
    // a picture without a code must not look like a scan that worked; a cancel says nothing
    if (err instanceof Error && err.message === SCAN_NO_CODE) ctx.common.errorToShow('未识别到二维码');
    return;
  }
  const code = codeOfScan(content);
  if (!code) {
    ctx.common.errorToShow('未识别到二维码');
    return;
  }
  if (!ctx.store.token()) {
    ctx.common.navigateTo(`/pages/thunder/checkCode?code=${encodeURIComponent(code)}&unit=${unitId}`, true);
    return;
  }
  await claimCode(ctx, code, unitId, 'push');
}
