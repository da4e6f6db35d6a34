// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseIcons, readIcons, splitIconImports } from './ionicon-modules.ts';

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
    expect(icons.get('eyeOutline')).toBe(`"data:image/svg+xml;utf8,<svg class='ionicon'/>"`);
  });

  it('reads the installed package', async () => {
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
