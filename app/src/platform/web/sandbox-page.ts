/*
 * Draws a modal page over the whole app with plain DOM calls and hands its outcome back as a
 * promise. Confirming resolves with the trimmed field text, or an empty string when there is no
 * field; the close button and the back key reject with `cancel`. Confirming does not remove the
 * page: the caller does that through the returned `close`, which settles nothing itself.
 */
import type { OverlayRegistry } from '../ports';

/** A full-screen authorisation page for the sandbox login providers, labelled as a sandbox. */
export interface SandboxPageOptions {
  title: string;
  lines: string[];
  button: { text: string; color: string; textColor: string };
  /** a field the user fills, e.g. the number the carrier would confirm */
  input?: { placeholder: string; value: string };
  terms?: { text: string; checked: boolean };
  /** once confirmed the page ignores closing until its caller closes it: what it confirmed is under way */
  holdAfterConfirm?: boolean;
}

const css = `
.lx-sbx{position:fixed;inset:0;z-index:2500;background:#fff;display:flex;flex-direction:column;align-items:center;
 font:15px/1.5 system-ui,sans-serif;color:#333;padding:48px 28px 24px;box-sizing:border-box}
.lx-sbx-tag{position:absolute;top:12px;right:12px;background:#fff4e8;color:#FF6A00;border:1px solid #FF6A00;border-radius:4px;padding:0 6px;font-size:12px}
.lx-sbx h2{font-size:20px;margin:24px 0 8px}.lx-sbx p{margin:4px 0;color:#666;text-align:center}
.lx-sbx input[type=tel]{margin:20px 0 4px;width:100%;height:44px;border:1px solid #ddd;border-radius:22px;text-align:center;font-size:18px}
.lx-sbx .go{margin-top:20px;width:100%;height:46px;border:0;border-radius:23px;font-size:16px}
.lx-sbx .go:disabled{opacity:.5}.lx-sbx .x{position:absolute;top:10px;left:14px;border:0;background:none;font-size:24px;color:#999}
.lx-sbx label{margin-top:14px;font-size:13px;color:#666;display:flex;gap:6px;align-items:center}`;

/** The page is an overlay: the back key closes it as the close button does (the result is a cancel). */
export function openSandboxPage(
  opts: SandboxPageOptions,
  overlays?: OverlayRegistry,
): { result: Promise<string>; close: () => void } {
  // The style sheet is added once per document and stays after the page closes; the id marks it as
  // present for the next opening.
  if (!document.getElementById('lx-sbx-css')) {
    const st = document.createElement('style');
    st.id = 'lx-sbx-css';
    st.textContent = css;
    document.head.appendChild(st);
  }
  const root = document.createElement('div');
  root.className = 'lx-sbx';
  root.setAttribute('role', 'dialog');
  const tag = Object.assign(document.createElement('span'), { className: 'lx-sbx-tag', textContent: '沙箱环境' });
  const x = Object.assign(document.createElement('button'), { className: 'x', textContent: '×' });
  x.setAttribute('aria-label', '关闭');
  const h = Object.assign(document.createElement('h2'), { textContent: opts.title });
  root.append(tag, x, h, ...opts.lines.map((l) => Object.assign(document.createElement('p'), { textContent: l })));
  let input: HTMLInputElement | null = null;
  if (opts.input) {
    // Type `tel` is also what the style rule for the field selects on. The limit of 11 characters
    // applies to typing, not to a value set from the options.
    input = Object.assign(document.createElement('input'), { type: 'tel', maxLength: 11, value: opts.input.value });
    input.placeholder = opts.input.placeholder;
    root.append(input);
  }
  const go = Object.assign(document.createElement('button'), { className: 'go', textContent: opts.button.text });
  go.style.background = opts.button.color;
  go.style.color = opts.button.textColor;
  root.append(go);
  let box: HTMLInputElement | null = null;
  if (opts.terms) {
    const label = document.createElement('label');
    box = Object.assign(document.createElement('input'), { type: 'checkbox', checked: opts.terms.checked });
    label.append(box, document.createTextNode(opts.terms.text));
    root.append(label);
    // Run once by hand below, because setting `checked` from code fires no change event: with
    // unticked terms the button must start disabled.
    const sync = () => (go.disabled = !box?.checked);
    box.addEventListener('change', sync);
    sync();
  }
  document.body.appendChild(root);
  let unregister: (() => void) | undefined;
  // Shared by the caller and `cancel`. The overlay entry goes along with the element, so that the
  // back key is not spent on a page already gone.
  const close = () => {
    unregister?.();
    root.remove();
  };
  const result = new Promise<string>((resolve, reject) => {
    let confirmed = false;
    const cancel = () => {
      // With `holdAfterConfirm` a late back key does nothing. Without it the page still closes,
      // and the reject has no effect on a promise already resolved.
      if (confirmed && opts.holdAfterConfirm) return;
      close();
      reject(new Error('cancel'));
    };
    x.onclick = cancel;
    unregister = overlays?.addOverlay(cancel);
    go.onclick = () => {
      // The flag is needed besides the disabled button: toggling the terms box after confirming
      // runs `sync`, which can enable the button again.
      if (confirmed) return;
      confirmed = true;
      if (opts.holdAfterConfirm) go.disabled = x.disabled = true;
      resolve(input ? input.value.trim() : '');
    };
  });
  return { result, close };
}
