// The widget with its styles, Chinese texts and worker, as one chunk that only altcha.ts imports.
// The external build has no inline workers, so the CSP's scripts from our own origin suffice.
import 'altcha/external';
import 'altcha/i18n/zh-cn';
import 'altcha/altcha.css';
import Pbkdf2Worker from 'altcha/workers/pbkdf2?worker';

const registry = (globalThis as unknown as { $altcha: { algorithms: Map<string, () => Worker> } }).$altcha;
registry.algorithms.set('PBKDF2/SHA-256', () => new Pbkdf2Worker());
