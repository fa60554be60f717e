/*
 * Covers the feedback form, from entry through picture upload to the sent body, and the category
 * switch of the help screen. Requests are held, so a case can tap submit while the upload is still
 * open, then answer or fail it and see what the form does. form opens the screen logged in, and
 * upload picks the open upload request, which has to exist when it is called.
 */
import { describe, expect, it } from 'vitest';
import type { createSubmitFeedback } from '@/pages/me/help/submitFeedback';
import type { createHelp } from '@/pages/me/help/help';
import { ASK_CONTENT, UPLOADING } from '@/pages/me/help/submitFeedback';
import { flush, ok, openScreen, refused, user, type Screen } from '../screen';

type Form = ReturnType<typeof createSubmitFeedback>;

const form = () => openScreen<Form>('/pages/me/help/submitFeedback', { held: true, user });
const upload = (s: Screen<Form>) => s.held!.waiting().find((r) => r.path === '/api/common/upload')!;

describe('the feedback form', () => {
  it('no description: asks for one and sends nothing, picture and contact given or not', async () => {
    const s = await form();
    s.vm.setContact('13800138000');
    // Not awaited, because the upload it starts gets its answer only on the next line.
    void s.vm.afterRead('blob:a');
    await upload(s).answer(ok({ url: '/uploads/a.png' }));
    // Three spaces count as no description, so the form asks for one although a picture and a
    // contact are there.
    s.vm.setContent('   ');
    await s.vm.submit();
    expect(s.platform.ui.toasts()).toEqual([ASK_CONTENT]);
    expect(s.held!.sent.map((r) => r.path)).toEqual(['/api/common/upload']);
  });

  it('holds 提交问题 while the picture uploads, then sends it with the chosen type; success empties the form but keeps the type', async () => {
    const s = await form();
    s.vm.change(2);
    s.vm.setContent('扫码添加设备时一直提示网络错误');
    s.vm.setContact('400-860 1689');
    void s.vm.afterRead('blob:a');
    await flush();
    expect(upload(s).url).toContain('token=test-token');
    await s.vm.submit();
    expect(s.platform.ui.toasts()).toEqual([UPLOADING]);
    // The upload is still the only open request, so the early tap sent no feedback.
    expect(s.held!.waiting().map((r) => r.path)).toEqual(['/api/common/upload']);
    await upload(s).answer(ok({ url: '/uploads/a.png' }));
    void s.vm.submit();
    // A second tap in a row must not send a second feedback, which the empty waiting list after
    // the answer confirms.
    void s.vm.submit();
    await flush();
    const sent = s.held!.waitingFor('feedback');
    // The contact keeps its digits only, 400-860 1689 becoming 4008601689, and memo is the name of
    // type 2.
    expect(sent.body).toEqual({ content: '扫码添加设备时一直提示网络错误', contact: '4008601689', image: '/uploads/a.png', memo: '界面问题' });
    expect(sent.headers.token).toBe('test-token');
    await sent.answer(ok(null, '提交成功'));
    expect(s.held!.waiting()).toEqual([]);
    expect([s.vm.state.from, s.vm.state.files, s.vm.state.select]).toEqual([{ content: '', contact: '', image: '', memo: '' }, [], 2]);
    expect(s.platform.ui.toasts().at(-1)).toBe('提交成功');
    await s.vm.submit();
    expect(s.platform.ui.toasts().at(-1)).toBe(ASK_CONTENT);
  });

  it.each([
    ['refused by the upload server', (s: Screen<Form>) => upload(s).answer(refused('文件类型不支持'))],
    ['no answer from the upload server', (s: Screen<Form>) => upload(s).fail()],
  ])('a picture %s is left out and the feedback still goes', async (_name, end) => {
    const s = await form();
    s.vm.setContent('好用');
    void s.vm.afterRead('blob:a');
    await flush();
    await end(s);
    void s.vm.submit();
    await flush();
    // No change call was made, so memo is the type chosen at the start.
    expect(s.held!.waitingFor('feedback').body).toMatchObject({ image: '', memo: '意见建议' });
  });

  it('a refusal says why and keeps what was entered', async () => {
    const s = await form();
    s.vm.setContent('好用');
    void s.vm.submit();
    await flush();
    await s.held!.waitingFor('feedback').answer(refused('今天的反馈已达20条，请明天再来'));
    expect(s.platform.ui.toasts()).toEqual(['今天的反馈已达20条，请明天再来']);
    expect(s.vm.state.from.content).toBe('好用');
    expect(s.vm.submit.busy).toBe(false);
  });

  it('takes 200 characters of description and 32 digits of contact', async () => {
    const s = await form();
    s.vm.setContent('雷'.repeat(201));
    s.vm.setContact('1'.repeat(33) + 'a');
    // 201 characters are cut to 200, and 33 ones plus a letter to 32 ones; Array.from counts code
    // points rather than UTF-16 units.
    expect([Array.from(s.vm.state.from.content).length, s.vm.state.from.contact]).toEqual([200, '1'.repeat(32)]);
  });
});

describe('help', () => {
  it('asks category 1 on load and the tapped category next, also when tapped before the first answer', async () => {
    const s = await openScreen<ReturnType<typeof createHelp>>('/pages/me/help/help', { held: true });
    s.vm.click(2);
    await s.held!.waitingFor('question').answer(ok([{ name: '如何添加设备？', content: '<p>一</p>' }]));
    const next = s.held!.waitingFor('question');
    // The tapped index 2 asks for type 3, one more than the index, and the load asks for type 1.
    expect(s.held!.sent.map((r) => r.query.type)).toEqual(['1', '3']);
    await next.answer(ok([{ name: '怎么退货？', content: '<p>三</p>' }]));
    expect(s.vm.state.list.map((q) => q.name)).toEqual(['怎么退货？']);
    s.vm.navgato('/pages/me/help/submitFeedback');
    expect(s.topUrl()).toBe('/pages/me/help/submitFeedback');
  });
});
