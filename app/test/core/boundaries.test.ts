import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function problems(code: string, filePath: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath });
  return (res?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint keeps the boundaries of a view model', () => {
  it.each([
    ['Vant', `import { showToast } from 'vant';\nexport const f = () => showToast('x');\n`, 'no-restricted-imports'],
    ['a browser adapter', `import { webHttp } from '@/platform/web/http';\nexport const f = () => webHttp();\n`, 'no-restricted-imports'],
    ['window', `export const f = () => window.innerWidth;\n`, 'no-restricted-globals'],
    ['document', `export const f = () => document.title;\n`, 'no-restricted-globals'],
    ['localStorage', `export const f = () => localStorage.getItem('x');\n`, 'no-restricted-globals'],
    ['location', `export const f = () => location.href;\n`, 'no-restricted-globals'],
    ['a global timer', `export const f = () => setTimeout(() => undefined, 10);\n`, 'no-restricted-globals'],
  ])('refuses %s in a view model, and allows it in a browser adapter', async (_what, code, rule) => {
    expect(await problems(code, 'app/src/pages/news/zz.ts')).toContain(rule);
    expect(await problems(code, 'app/src/platform/web/zz.ts')).not.toContain(rule);
  });
});
