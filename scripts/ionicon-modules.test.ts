// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { spriteId } from '../src/widgets/iconSprite.ts';
import {
  importedIconNames,
  ioniconModules,
  parseIcons,
  readIcons,
  splitIconImports,
} from './ionicon-modules.ts';

/**
 * The first two lines have no closing semicolon and the third has one, as the pattern accepts
 * both; the header comment and the blank line must yield no entry.
 */
const icons = parseIcons(
  [
    '/* Ionicons, ES Modules */',
    '',
    `export const close = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"`,
    `export const eyeOutline = "data:image/svg+xml;utf8,<svg class='ionicon'/>"`,
    `export const heart = "data:image/svg+xml;utf8,<svg/>";`,
  ].join('\n'),
);

describe('parseIcons', () => {
  it('reads each constant with its literal', () => {
    expect([...icons.keys()]).toEqual(['close', 'eyeOutline', 'heart']);
    // The quotes belong to the value: `load` pastes the literal unchanged after `export const name
    // =`, and the sprite code decodes it with `JSON.parse`.
    expect(icons.get('eyeOutline')).toBe(`"data:image/svg+xml;utf8,<svg class='ionicon'/>"`);
  });

  it('reads the installed package', async () => {
    // Reads the real barrel, so a package update that changes its line format fails here and not
    // only in a build.
    const installed = await readIcons();
    expect(installed.size).toBeGreaterThan(1000);
    expect(JSON.parse(installed.get('eyeOutline') ?? '""')).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});

describe('splitIconImports', () => {
  it.each([
    {
      name: 'one icon',
      code: `import { close } from 'ionicons/icons';\nuse(close);`,
      want: `import { close } from 'virtual:ionicons/k1/close';\nuse(close);`,
    },
    {
      name: 'several lines, a rename and a trailing comma, line count kept',
      code: `import {\n  heart,\n  eyeOutline as eye,\n} from "ionicons/icons";\nuse(eye);`,
      want: `import { heart, eyeOutline as eye } from 'virtual:ionicons/k1/eyeOutline,heart';\n\n\n\nuse(eye);`,
    },
    {
      name: 'two imports of the barrel, one module for the file',
      code: `import { heart } from 'ionicons/icons';\nimport { IonIcon } from '@ionic/react';\nimport { close } from 'ionicons/icons';`,
      want:
        `import { heart } from 'virtual:ionicons/k1/close,heart';\nimport { IonIcon } from '@ionic/react';\n` +
        `import { close } from 'virtual:ionicons/k1/close,heart';`,
    },
  ])('$name', ({ code, want }) => {
    expect(splitIconImports(code, icons, 'k1')).toBe(want);
  });

  // An unknown name throws while the named imports are collected. The other three forms never
  // match the named-import pattern, so they survive the rewrite and the final search for the
  // barrel rejects them.
  it.each([
    {
      name: 'an unknown icon',
      code: `import { close, eyeOutlin } from 'ionicons/icons';`,
      error: /no icon "eyeOutlin"/,
    },
    {
      name: 'a namespace import',
      code: `import * as all from 'ionicons/icons';`,
      error: /only `import \{ name \}/,
    },
    {
      name: 'a re-export',
      code: `export { heart } from 'ionicons/icons';`,
      error: /only `import \{ name \}/,
    },
    {
      name: 'a dynamic import',
      code: `const all = import('ionicons/icons');`,
      error: /only `import \{ name \}/,
    },
  ])('refuses $name', ({ code, error }) => {
    expect(() => splitIconImports(code, icons, 'k1')).toThrow(error);
  });
});

describe('the page sprite', () => {
  it('holds a symbol for each icon the sources import, tests left out', async () => {
    const root = await mkdtemp(join(tmpdir(), 'icons-'));
    try {
      await mkdir(join(root, 'src', 'pages'), { recursive: true });
      await writeFile(
        join(root, 'src', 'a.tsx'),
        `import { heart, eyeOutline as eye } from 'ionicons/icons';`,
      );
      await writeFile(
        join(root, 'src', 'pages', 'b.ts'),
        `import {\n  close,\n  heart,\n} from "ionicons/icons";`,
      );
      // `trash` occurs only in a test file, so finding it below would mean that test files are
      // scanned.
      await writeFile(join(root, 'src', 'pages', 'b.test.ts'), `import { trash } from 'ionicons/icons';`);
      // Sorted because the set follows the order in which the directory is read. `heart` is
      // imported by two files but listed once.
      expect([...(await importedIconNames(join(root, 'src')))].sort()).toEqual([
        'close',
        'eyeOutline',
        'heart',
      ]);

      const plugin = ioniconModules();
      // Must run before the HTML hook: until then the plugin's root is the working directory, and
      // it would scan that `src` instead.
      (plugin.configResolved as (config: { root: string }) => void)({ root });
      const html = await (plugin.transformIndexHtml as IndexHtmlTransformHook).call(
        {} as never,
        '<html><body>\n<div id="root"></div></body></html>',
        {} as never,
      );
      const installed = await readIcons();
      // Ids are made from the decoded data URL, not from the quoted literal.
      const ids = ['close', 'eyeOutline', 'heart'].map((name) =>
        spriteId(JSON.parse(installed.get(name) as string) as string),
      );
      const symbols = Array.from(String(html).matchAll(/<symbol id="([^"]+)"/g), (m) => m[1]);
      expect(symbols.sort()).toEqual(ids.sort());
      // The sprite has to sit directly after the body tag, ahead of the app's root element; the
      // `s` flag lets `.*` cross line breaks.
      expect(String(html)).toMatch(
        /^<html><body>\n\s*<svg id="ionicon-sprite"[^>]*>.*<\/svg>\n<div id="root">/s,
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
