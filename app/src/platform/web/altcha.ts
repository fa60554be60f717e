/**
 * The proof-of-work widget (ALTCHA), served from our own origin: its script, styles, worker and
 * Chinese texts are fetched only the first time the server asks for a proof, never with the app.
 */
let loaded: Promise<void> | undefined;

function load(): Promise<void> {
  loaded ??= (async () => {
    // the external build: no inline workers, so the CSP's scripts from our own origin suffice
    await import('altcha/external');
    const [, , worker] = await Promise.all([import('altcha/i18n/zh-cn'), import('altcha/altcha.css'), import('altcha/workers/pbkdf2?worker')]);
    const registry = (globalThis as unknown as { $altcha: { algorithms: Map<string, () => Worker> } }).$altcha;
    registry.algorithms.set('PBKDF2/SHA-256', () => new worker.default());
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

/** Shows the widget for `challenge` in `box`; it solves it at once and hands over the payload. */
export async function showAltcha(box: HTMLElement, challenge: object, onProof: (payload: string) => void): Promise<void> {
  await load();
  const widget = document.createElement('altcha-widget');
  widget.setAttribute('auto', 'onload');
  widget.setAttribute('configuration', JSON.stringify({ challenge, language: 'zh-cn', hideLogo: true, hideFooter: true }));
  widget.addEventListener('verified', (e) => onProof((e as CustomEvent<{ payload: string }>).detail.payload));
  box.replaceChildren(widget);
}
