import { reactive } from 'vue';
import { CHAT_TEXT_MAX, MessageAction, MessageKind, emojiElement } from '@langxiu/contract';
import type { AckFrame, MessageFrame } from '@langxiu/contract/chat';
import type { ChatMessage, Emoji } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { settle } from '@/config/tasks';
import { definePage } from '@/platform/navigation/stack';
import { chatConnection, newCmid, type ChatConnection } from './connection';

/** A line of the conversation: stored ones have an id; one of ours waits for its id or failed. */
export interface ChatRow extends ChatMessage {
  state: 'sending' | 'sent' | 'failed';
}

export const PHRASES = [
  { shown: '请教一个问题？', text: '请教一个问题？' },
  { shown: '我们可以聊聊吗？', text: '我们可以聊聊吗？' },
  { shown: '这个回答没有帮到我~', text: '这个回答没有帮到我~' },
  { shown: '这个回答太棒了!', text: '这个回答太棒了！' },
] as const;

const PANEL_LIFT = 420;

/** Text as the peer's screen must show it: the bubble renders HTML, so markup goes as entities. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Puts a row into the conversation: stored rows in id order, then ours still without an id in the
 * order written. A row already there (by id, or ours by cmid) is replaced, so none shows twice.
 */
export function placeRow(list: ChatRow[], row: ChatRow): void {
  const same = list.findIndex((r) => (r.id > 0 && r.id === row.id) || (row.cmid !== '' && r.cmid === row.cmid));
  if (same >= 0) {
    const old = list[same]!;
    list.splice(same, 1);
    row = { ...old, ...row, read: Math.max(old.read, row.read) };
  }
  if (row.id === 0) {
    list.push(row);
    return;
  }
  const at = list.findIndex((r) => r.id === 0 || r.id > row.id);
  list.splice(at < 0 ? list.length : at, 0, row);
}

export function createChat(ctx: PageContext) {
  const state = reactive({
    uid: 0,
    messageList: [] as ChatRow[],
    emojiList: [] as Emoji[],
    content: '',
    showEmoji: false,
    showLsitDot: false,
    showMask: false,
    InputBottom: 0,
  });
  const me = () => {
    const u = ctx.store.userInfo();
    return u ? { id: Number(u.id), nickname: String(u.nickname ?? ''), avatar: String(u.avatar ?? '') } : { id: 0, nickname: '', avatar: '' };
  };
  // which paths of a send may still give it an id
  const pending = new Map<string, { http: boolean; socket: boolean }>();
  let conn: ChatConnection | null = null;
  let shown = false;

  const toBottom = () => ctx.page.setTimeout(() => ctx.page.scrollTo(999999, 10), 100);

  const place = (row: ChatRow) => placeRow(state.messageList, row);

  function stored(cmid: string, id: number, createtime: number) {
    const row = state.messageList.find((r) => r.cmid === cmid);
    pending.delete(cmid);
    // the input is emptied once the text is taken, unless the user typed on meanwhile
    if (typed.has(cmid) && typed.get(cmid) === state.content) state.content = '';
    typed.delete(cmid);
    if (row && row.state !== 'sent') place({ ...row, id, createtime, state: 'sent' });
  }

  // what the input held when each text went out
  const typed = new Map<string, string>();

  function settleOne(cmid: string) {
    const p = pending.get(cmid);
    if (!p || p.http || p.socket) return;
    pending.delete(cmid);
    const row = state.messageList.find((r) => r.cmid === cmid);
    if (row && row.state === 'sending') row.state = 'failed';
  }

  function deliver(row: ChatRow) {
    row.state = 'sending';
    const p = { http: true, socket: false };
    pending.set(row.cmid, p);
    p.socket = conn?.send({ msg_type: row.type, fid: row.fid, content: row.content, cmid: row.cmid }) ?? false;
    let refusal = '';
    void settle(ctx.client, async () => {
      const res = await ctx.api.messagesendV2({ fid: row.fid, type: row.type, content: row.content, cmid: row.cmid });
      if (isOk(res)) stored(row.cmid, res.data.id, res.data.createtime);
      else refusal = messageOf(res, '发送失败');
    }).then(() => {
      p.http = false;
      settleOne(row.cmid);
      const now = state.messageList.find((r) => r.cmid === row.cmid);
      if (refusal && now?.state === 'failed') ctx.common.errorToShow(refusal);
    });
  }

  function write(kind: number, content: string) {
    const self = me();
    const row: ChatRow = {
      id: 0,
      uid: self.id,
      fid: state.uid,
      content,
      nickname: self.nickname,
      avatar: self.avatar,
      type: kind,
      read: 0,
      recall: 1,
      createtime: Math.floor(Date.now() / 1000),
      cmid: newCmid(),
      state: 'sending',
    };
    place(row);
    // the reactive copy, so that marks set later show
    const live = state.messageList.find((r) => r.cmid === row.cmid)!;
    deliver(live);
    return live;
  }

  const selfRefused = () => {
    if (state.uid !== me().id) return false;
    vm.closeAll();
    state.content = '';
    ctx.common.errorToShow('你想和自己聊天吗');
    return true;
  };

  const ours = (m: { uid: number; fid: number }) => {
    const self = me().id;
    return (m.uid === state.uid && m.fid === self) || (m.uid === self && m.fid === state.uid);
  };

  function markRead(upto: number) {
    if (state.uid > 0 && shown) void ctx.api.messageAction({ platform: MessageAction.ReadChat, fid: state.uid, id: upto });
  }

  function received(m: MessageFrame) {
    if (!ours(m)) return;
    // our own send, relayed from its HTTP path before that answered: it is stored
    if (m.cmid && pending.has(m.cmid)) stored(m.cmid, m.id, m.createtime);
    const { type: _frame, msg_type, ...rest } = m;
    void _frame;
    place({ ...rest, type: msg_type, state: 'sent' });
    if (m.uid === state.uid) markRead(m.id);
    toBottom();
  }

  function openSocket() {
    const token = ctx.store.token();
    const self = me().id;
    if (conn || !token || !self || state.uid === 0) return;
    conn = chatConnection(
      { uid: self, token, fid: state.uid },
      {
        message: received,
        ack: (a: AckFrame) => stored(a.cmid, a.id, a.createtime),
        error(e) {
          if (!e.cmid) return;
          const p = pending.get(e.cmid);
          if (p) p.socket = false;
          settleOne(e.cmid);
        },
        read(r) {
          if (r.fid !== state.uid) return;
          for (const row of state.messageList) if (row.uid === self && row.id > 0 && row.id <= r.upto) row.read = 1;
        },
        down() {
          // sends on a dropped socket will not be acked: the answer of the other path decides
          for (const [cmid, p] of pending) {
            p.socket = false;
            settleOne(cmid);
          }
        },
      },
      {
        connect: () => ctx.common.websocket(),
        onOnline: (cb) => ctx.platform.socket.onOnline(cb),
        timers: ctx.page,
      },
    );
    for (const r of state.messageList) conn.seen(r.id);
    conn.start();
  }

  const vm = definePage({
    state,
    phrases: PHRASES,
    clearIcon: ctx.settings.imgUrl + 'clear.png',
    faceIcon: ctx.settings.imgUrl + 'chat_face.png',
    keyboardIcon: ctx.settings.imgUrl + 'chat_keyboard.png',
    /** a user without a picture of their own shows the app's default */
    avatarOf: (row: ChatRow) => row.avatar || '/static/me/avatar.png',
    isMine: (row: ChatRow) => row.uid === me().id && row.uid !== state.uid,
    load: ctx.page.load(async () => {
      const res = await ctx.api.messageChat({ fid: state.uid });
      if (!isOk(res)) return messageOf(res, '聊天记录获取失败');
      for (const m of res.data) place({ ...m, state: 'sent' });
      toBottom();
      // the socket binds from the newest id held, so the catch-up brings only what came since
      openSocket();
    }),
    /** the emoji panel's pictures, in three states of their own */
    emojis: ctx.page.load(async () => {
      const res = await ctx.api.emoji();
      if (!isOk(res)) return messageOf(res, '表情获取失败');
      state.emojiList = res.data;
    }),
    inputContent(text: string) {
      state.content = text ?? '';
    },
    sendClick() {
      const text = state.content;
      if (text.trim() === '' || state.uid === 0) return;
      if (selfRefused()) return;
      if ([...text].length > CHAT_TEXT_MAX) return ctx.common.errorToShow(`消息不能超过${CHAT_TEXT_MAX}字`);
      const row = write(MessageKind.Text, escapeText(text));
      typed.set(row.cmid, text);
      vm.closeAll();
      toBottom();
    },
    chooseEmoji(image: string) {
      if (state.uid === 0 || selfRefused()) return;
      write(MessageKind.Emoji, emojiElement(image));
      vm.closeAll();
      toBottom();
    },
    /** a failed message of ours: the same record again, under the same cmid */
    resend(cmid: string) {
      const row = state.messageList.find((r) => r.cmid === cmid);
      if (row && row.state === 'failed') deliver(row);
    },
    wordsClick(text: string) {
      state.content = text;
    },
    emojiClick() {
      state.showEmoji = !state.showEmoji;
      state.showLsitDot = false;
      state.showMask = true;
      state.InputBottom = state.showEmoji ? PANEL_LIFT : 0;
    },
    listDotClick() {
      state.showLsitDot = !state.showLsitDot;
      state.showEmoji = false;
      state.showMask = true;
      state.InputBottom = state.showLsitDot ? PANEL_LIFT : 0;
    },
    closeAll() {
      state.showEmoji = false;
      state.showLsitDot = false;
      state.showMask = false;
      state.InputBottom = 0;
    },
    clear() {
      if (state.uid === 0) return;
      void ctx.api.messageAction({ platform: MessageAction.ClearChat, fid: state.uid });
      state.messageList.splice(0);
      pending.clear();
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      const uid = Number(query.uid);
      if (!Number.isInteger(uid) || uid <= 0) return;
      state.uid = uid;
      void vm.load.run();
      void vm.emojis.run();
      void ctx.api.messageAction({ platform: MessageAction.ReadChat, fid: uid });
    },
    onShow() {
      const back = !shown && vm.load.status === 'ready';
      shown = true;
      // back on the screen: what the peer sent meanwhile has now been seen
      const last = [...state.messageList].reverse().find((r) => r.uid === state.uid && r.id > 0);
      if (back && last) markRead(last.id);
    },
    onHide() {
      shown = false;
      vm.closeAll();
    },
    onUnload() {
      conn?.close();
      conn = null;
    },
  });
  return vm;
}
