/*
 * Runs the project's own ESLint configuration over small source strings and checks which rules
 * fire. The path handed over with each string decides which restrictions apply, so the same code
 * is linted once under a place that must refuse it and once under a place that may contain it. A
 * last case lints permitted code and expects no message whatsoever.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from app/test/core is the directory that holds app, so the 'app/src/...' paths
 * below resolve against it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function problems(code: string, filePath: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath });
  // A parse failure has no rule id, so its message text stands in. Broken sample code then shows
  // up in the list instead of passing as clean.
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
    // Only the named rule has to be absent here; other rules may still report something about the
    // sample.
    expect(await problems(code, 'app/src/platform/web/zz.ts')).not.toContain(rule);
  });
});

describe('lint keeps Vant overlays out of screens and widgets', () => {
  // Takes kebab-case and PascalCase tag names alike, so both spellings of a component are tested
  // against the element rule.
  const tag = (t: string) => `<template><${t} v-model:show="open" /></template>\n<script setup lang="ts">\nimport { ref } from 'vue';\nconst open = ref(false);\n</script>\n`;
  const imported = (name: string) => `<script setup lang="ts">\nimport { ${name} } from 'vant';\nconsole.info(${name});\n</script>\n<template><div /></template>\n`;
  it.each([
    ['a popover tag in a screen', tag('van-popover'), 'app/src/pages/mall/zz.vue', 'vue/no-restricted-html-elements'],
    ['a drop-down item in a widget', tag('van-dropdown-item'), 'app/src/components/mall/zz.vue', 'vue/no-restricted-html-elements'],
    ['an action sheet by its component name', tag('ActionSheet'), 'app/src/pages/me/zz.vue', 'vue/no-restricted-html-elements'],
    ['a popup imported from Vant', imported('Popup'), 'app/src/components/news/zz.vue', 'no-restricted-imports'],
    ['the picture viewer imported from Vant', imported('showImagePreview'), 'app/src/pages/news/zz.vue', 'no-restricted-imports'],
  ])('refuses %s, and allows it in the app overlays', async (_what, code, filePath, rule) => {
    expect(await problems(code, filePath)).toContain(rule);
    expect(await problems(code, 'app/src/components/common/LxZz.vue')).not.toContain(rule);
  });

  it('allows the app overlays and the rest of Vant', async () => {
    const code = `<template><LxPopover v-model:show="open" /><van-button>x</van-button></template>\n<script setup lang="ts">\nimport { ref } from 'vue';\nimport { Button } from 'vant';\nimport LxPopover from '@/components/common/LxPopover.vue';\nconst open = ref(false);\nconsole.info(Button, LxPopover);\n</script>\n`;
    // An exact empty list also catches rules this suite does not name, which makes it stricter
    // than the checks above.
    expect(await problems(code, 'app/src/pages/mall/zz.vue')).toEqual([]);
  });
});
