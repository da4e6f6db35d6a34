// ionicons/icons is one module holding every icon, so the bundler keeps all the icons the app uses
// in one shared chunk that every screen loads. This plugin rewrites our imports of it to one small
// module per icon, so that each icon travels with the chunks that use it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SOURCE = 'ionicons/icons';
const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
/** `import { a, b as c } from 'ionicons/icons';`, on one line or several. */
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
/** Any import of the barrel left after rewriting: a form we do not split. */
const ANY_IMPORT = /from\s*(['"])ionicons\/icons\1|import\s*\(?\s*(['"])ionicons\/icons\2/;
/** `export const name = "data:...";`, one a line in the barrel. */
const ICON_LINE = /^export const ([A-Za-z0-9_$]+) = (".*");?$/gm;

/** Icon name -> its string literal, as written in the barrel. */
export function parseIcons(source: string): Map<string, string> {
  return new Map(Array.from(source.matchAll(ICON_LINE), (m) => [m[1], m[2]]));
}

/**
 * Our module's code with each named import of the barrel turned into one import per icon; the line
 * count is kept so that positions in the rest of the file do not move. Throws on a name the barrel
 * lacks and on any other form of import of the barrel.
 */
export function splitIconImports(code: string, icons: ReadonlyMap<string, string>): string {
  const out = code.replace(NAMED_IMPORT, (statement, list: string) => {
    const imports = list
      .split(',')
      .map((spec) => spec.trim())
      .filter((spec) => spec !== '')
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/);
        if (!icons.has(name)) throw new Error(`${SOURCE} has no icon "${name}"`);
        const binding = local === name ? name : `${name} as ${local}`;
        return `import { ${binding} } from '${PREFIX}${name}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  if (ANY_IMPORT.test(out)) throw new Error(`only \`import { name } from '${SOURCE}'\` is supported`);
  return out;
}

/** The barrel's icons, from its own file (the dev server's pre-bundled copy reads differently). */
export async function readIcons(): Promise<Map<string, string>> {
  const file = fileURLToPath(import.meta.resolve(SOURCE));
  const icons = parseIcons(await readFile(file, 'utf8'));
  if (icons.size === 0) throw new Error(`no icons found in ${file}`);
  return icons;
}

export function ioniconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'bravvle-ionicon-modules',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!code.includes(SOURCE) || !/[\\/]src[\\/].*\.[jt]sx?$/.test(file) || file.includes('node_modules'))
        return null;
      try {
        icons ??= readIcons();
        return { code: splitIconImports(code, await icons), map: null };
      } catch (error) {
        this.error(`${(error as Error).message} (in ${id})`);
      }
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      icons ??= readIcons();
      const literal = (await icons).get(name);
      if (literal === undefined) this.error(`${SOURCE} has no icon "${name}"`);
      return `export const ${name} = ${literal};\n`;
    },
  };
}
