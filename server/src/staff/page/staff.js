// The staff console: service conversations, newest first, answered as the customer service.
const SERVICE = 1;
const $ = (id) => document.getElementById(id);

/**
 * Shared by everything below. me is null while the login is shown, open is the uid of the
 * conversation on screen, and retry is the base of the next reconnect delay in milliseconds.
 */
const state = {
  me: null,
  list: [],
  open: null,
  /** the open conversation, keyed by id */
  messages: new Map(),
  socket: null,
  retry: 1000,
  retryTimer: 0,
  pingTimer: 0,
  listTimer: 0,
};

/**
 * Resolves with the server's envelope and does not reject on a lost network or an unreadable body:
 * those become code 0, so callers need only test for code 1.
 */
async function call(method, path, body) {
  try {
    const res = await fetch(path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    });
    const answer = await res.json();
    // A 401 during work means the session ended; without state.me, as at the first load, it is
    // left to the caller.
    if (answer.code === 401 && state.me) showLogin();
    return answer;
  } catch {
    return { code: 0, msg: '网络不可用，请检查网络后重试', data: null };
  }
}

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };
/**
 * One pass, so a doubly escaped &amp;lt; becomes &lt; and not a bare sign.
 */
const decode = (s) => s.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, e) => ENTITIES[e]);
const escape = (s) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
/**
 * Captures only the picture's path; renderMessages builds its own image element from it, so a
 * message's markup is not inserted as HTML.
 */
const EMOJI = /^<img src='(\/img\/emoji\/\d{1,2}\.png)'/;

function cmid() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function timeText(sec) {
  return new Date(sec * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

// --- login

function showLogin() {
  // me is cleared so that a reconnect check still waiting for its answer finds nobody logged in
  // and does not reopen the socket.
  state.me = null;
  closeSocket();
  $('desk').hidden = true;
  $('login').hidden = false;
}

$('login-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const form = ev.currentTarget;
  const button = form.querySelector('button');
  button.disabled = true;
  $('login-error').textContent = '';
  const answer = await call('POST', '/staff/api/login', { username: form.username.value.trim(), password: form.password.value });
  button.disabled = false;
  if (answer.code !== 1) {
    $('login-error').textContent = answer.msg;
    return;
  }
  form.password.value = '';
  showDesk(answer.data);
});

$('logout').addEventListener('click', async () => {
  await call('POST', '/staff/api/logout', {});
  showLogin();
});

// --- the desk

function showDesk(me) {
  state.me = me;
  $('who').textContent = me.nickname;
  $('login').hidden = true;
  $('desk').hidden = false;
  void loadList();
  openSocket();
}

async function loadList() {
  const answer = await call('GET', '/staff/api/conversations');
  if (answer.code !== 1) return;
  state.list = answer.data;
  renderList();
}

/** Many frames in a burst refresh the list once. */
function listSoon() {
  // Each call restarts the wait: frames at 0, 100 and 200 ms lead to one load at 500 ms.
  clearTimeout(state.listTimer);
  state.listTimer = setTimeout(loadList, 300);
}

function renderList() {
  const ul = $('conversations');
  ul.replaceChildren(
    ...state.list.map((c) => {
      const li = el('li', c.uid === state.open ? 'open' : '');
      li.dataset.uid = String(c.uid);
      const body = el('div', 'body');
      body.append(el('div', 'name', c.nickname || `用户${c.uid}`), el('div', 'title', c.title));
      li.append(body, el('span', 'time', timeText(c.createtime)));
      if (c.unread > 0) li.append(el('span', 'badge', String(c.unread)));
      li.addEventListener('click', () => void openConversation(c.uid));
      return li;
    }),
  );
  $('no-conversations').hidden = state.list.length > 0;
}

async function openConversation(uid) {
  state.open = uid;
  // Emptied before the fetch, so live frames that arrive meanwhile go into the new map; keyed by
  // id, a message delivered both ways appears once.
  state.messages = new Map();
  renderList();
  const answer = await call('GET', `/staff/api/conversation?uid=${uid}`);
  // If another conversation was clicked during the wait, this late answer is dropped, or its
  // messages would mix into the other's.
  if (answer.code !== 1 || state.open !== uid) return;
  $('peer').textContent = answer.data.nickname || `用户${uid}`;
  for (const m of answer.data.messages) state.messages.set(m.id, m);
  renderMessages(true);
  $('reply-form').hidden = false;
  await markRead();
}

/** The user's messages shown here are read, up to the newest one. */
async function markRead() {
  const uid = state.open;
  let upto = 0;
  for (const m of state.messages.values()) if (m.uid === uid && m.id > upto) upto = m.id;
  // Zero means none of the user's messages are here. In a hidden tab they stay unread until
  // visibilitychange calls this again.
  if (!upto || document.visibilityState !== 'visible') return;
  await call('POST', '/staff/api/read', { uid, upto });
}

function renderMessages(scroll) {
  const ol = $('messages');
  // Measured before the list is replaced, since the new content changes the heights. With a
  // scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 580 or more counts as the end.
  const atEnd = ol.scrollTop + ol.clientHeight >= ol.scrollHeight - 20;
  const list = [...state.messages.values()].sort((a, b) => a.id - b.id);
  ol.replaceChildren(
    ...list.map((m) => {
      const mine = m.uid === SERVICE;
      const li = el('li', mine ? 'mine' : '');
      const bubble = el('div', 'bubble');
      const emoji = m.type === 2 ? EMOJI.exec(m.content) : null;
      if (emoji) {
        const img = el('img');
        img.src = emoji[1];
        img.alt = '[表情]';
        bubble.append(img);
      } else {
        bubble.textContent = decode(m.content);
      }
      // A named agent comes first, then the auto-reply mark, which must match AUTO_MARK in
      // autoreply.ts, else the general service name.
      const who = mine ? m.agent || (decode(m.content).startsWith('【自动回复】') ? '自动回复' : '客服') : '';
      const meta = [timeText(m.createtime), who, mine ? (m.read ? '已读' : '未读') : ''].filter(Boolean).join(' · ');
      li.append(bubble, el('span', 'meta', meta));
      return li;
    }),
  );
  if (scroll || atEnd) ol.scrollTop = ol.scrollHeight;
}

$('reply').addEventListener('keydown', (ev) => {
  // Enter sends and Shift+Enter breaks the line; while an input method is composing, Enter
  // confirms the characters and must not send.
  if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
    ev.preventDefault();
    $('reply-form').requestSubmit();
  }
});

$('reply-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const input = $('reply');
  const text = input.value;
  const uid = state.open;
  if (!text.trim() || !uid) return;
  $('send').disabled = true;
  $('reply-error').textContent = '';
  const answer = await call('POST', '/staff/api/reply', { uid, content: escape(text), cmid: cmid() });
  $('send').disabled = false;
  if (answer.code !== 1) {
    $('reply-error').textContent = answer.msg;
    return;
  }
  // The field stays usable during the request, so it is cleared only if its text is still what was
  // sent; after a failure the text stays.
  if (input.value === text) input.value = '';
  if (state.open === uid) {
    state.messages.set(answer.data.id, answer.data);
    renderMessages(true);
  }
  listSoon();
});

// --- live frames

function closeSocket() {
  clearTimeout(state.retryTimer);
  clearInterval(state.pingTimer);
  const s = state.socket;
  // Set to null before close, so the close listener sees that the socket is no longer the current
  // one and does not reconnect.
  state.socket = null;
  s?.close();
}

function openSocket() {
  closeSocket();
  const s = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws/staff`);
  state.socket = s;
  s.addEventListener('message', (ev) => onFrame(JSON.parse(ev.data)));
  s.addEventListener('close', (ev) => {
    if (state.socket !== s) return;
    clearInterval(state.pingTimer);
    $('link').textContent = '已断开，正在重连…';
    $('link').className = 'link';
    if (ev.code === 4000) return showLogin();
    // the server may have refused a session that ended: ask before knocking again
    state.retryTimer = setTimeout(async () => {
      const me = await call('GET', '/staff/api/me');
      if (me.code === 401) return showLogin();
      if (state.me) openSocket();
    }, state.retry * (0.5 + Math.random() / 2));
    // The wait is a random 50 to 100 percent of retry, which spreads the consoles out: first 500
    // to 1000 ms, then the base doubles up to 30000, and a ready frame resets it.
    state.retry = Math.min(state.retry * 2, 30000);
  });
}

function onFrame(f) {
  if (f.type === 'ready') {
    state.retry = 1000;
    $('link').textContent = '在线（自动回复已暂停）';
    $('link').className = 'link on';
    state.pingTimer = setInterval(() => state.socket?.send(JSON.stringify({ type: 'ping' })), 25000);
    // what came while the socket was down
    void loadList();
    if (state.open) void openConversation(state.open);
    return;
  }
  if (f.type === 'message') {
    if (f.peer === state.open) {
      state.messages.set(f.message.id, f.message);
      renderMessages(false);
      // Only the user's own messages need a read mark; frames of the service's replies come
      // through here too.
      if (f.message.uid === f.peer) void markRead();
    }
    listSoon();
    return;
  }
  if (f.type === 'read' && f.uid === state.open) {
    for (const m of state.messages.values()) if (m.uid === SERVICE && m.id <= f.upto) m.read = 1;
    renderMessages(false);
    return;
  }
  if (f.type === 'seen') listSoon();
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && state.open) void markRead();
});

/**
 * A still valid cookie skips the login form. Any other answer, a lost network included, shows it.
 */
const me = await call('GET', '/staff/api/me');
if (me.code === 1) showDesk(me.data);
else showLogin();
