/**
 * The proof-of-work widget (ALTCHA), served from our own origin: its script, styles, worker and
 * Chinese texts are fetched only the first time the server asks for a proof, never with the app.
 */
import { retryingImport } from './chunks';

// a download that failed is tried again the next time a proof is asked for
const load = retryingImport(() => import('./altcha-widget'));

/** Shows the widget for `challenge` in `box`; it solves it at once and hands over the payload. */
export async function showAltcha(box: HTMLElement, challenge: object, onProof: (payload: string) => void): Promise<void> {
  await load();
  const widget = document.createElement('altcha-widget');
  widget.setAttribute('auto', 'onload');
  widget.setAttribute('configuration', JSON.stringify({ challenge, language: 'zh-cn', hideLogo: true, hideFooter: true }));
  widget.addEventListener('verified', (e) => onProof((e as CustomEvent<{ payload: string }>).detail.payload));
  box.replaceChildren(widget);
}
