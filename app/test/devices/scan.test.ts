/*
 * Checks the scan button on three pages: a code is logged as its type and its content, a missing
 * code is toasted, and a cancelled scan leaves no trace. In none of these cases does the page
 * change.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_NO_CODE, type ScanResult } from '@/platform/ports';
import { openScreen } from '../screen';

const code: ScanResult = { scanType: 'QR_CODE', result: 'LX-0001' };

describe('scanning', () => {
  // what the scanner gives → what is logged, what is toasted
  it.each([
    ['/pages/thunder/thunder', code, [['条码类型：QR_CODE'], ['条码内容：LX-0001']], []],
    ['/pages/thunder/deviceCenter', new Error(SCAN_NO_CODE), [], ['未识别到二维码']],
    ['/pages/thunder/addDevice', new Error(SCAN_NO_CODE), [], ['未识别到二维码']],
    ['/pages/thunder/thunder', new Error('cancel'), [], []],
  ])('%s: %s', async (path, scanned, logs, toasts) => {
    const s = await openScreen<{ scanClick(): Promise<void> }>(path, { held: true });
    // Queued before the click, which takes its outcome from here; an Error stands for a scan that
    // fails.
    s.platform.device.scans.push(scanned);
    await s.vm.scanClick();
    expect(s.platform.device.logs).toEqual(logs);
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { text: string }).text)).toEqual(toasts);
    expect(s.topUrl()).toBe(path);
  });
});
