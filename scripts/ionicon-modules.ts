// ionicons/icons is one module holding every icon, so the bundler keeps all the icons the app uses
// in one shared chunk that every screen loads. This plugin gives each of our files its own small
// module holding just the icons it imports, so that each icon travels inside the chunks that use
// it. An icon used by several chunks is copied into each: a few hundred bytes, against one more
// request per icon if each icon were a module of its own.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { spriteMarkup } from '../src/widgets/iconSprite.ts';

const SOURCE = 'ionicons/icons';
const PREFIX = 'virtual:ionicons/';
const RESOLVED = '\0ionicons:';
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

/** The barrel's icons, from its own file (the dev server's pre-bundled copy reads differently). */
export async function readIcons(): Promise<Map<string, string>> {
  const file = fileURLToPath(import.meta.resolve(SOURCE));
  const icons = parseIcons(await readFile(file, 'utf8'));
  if (icons.size === 0) throw new Error(`no icons found in ${file}`);
  return icons;
}

/**
 * Our module's code with its named imports of the barrel taken from `virtual:ionicons/<key>/<names>`
 * instead, `key` naming the importing file so that no two files share that module; the line count
 * is kept so that positions in the rest of the file do not move. Throws on a name the barrel lacks
 * and on any other form of import of the barrel.
 */
export function splitIconImports(code: string, icons: ReadonlyMap<string, string>, key: string): string {
  const statements = Array.from(code.matchAll(NAMED_IMPORT), (m) => {
    const specs = m[1]
      .split(',')
      .map((spec) => spec.trim())
      .filter((spec) => spec !== '');
    const names = specs.map((spec) => spec.split(/\s+as\s+/)[0]);
    for (const name of names) if (!icons.has(name)) throw new Error(`${SOURCE} has no icon "${name}"`);
    return { specs, names };
  });
  const names = [...new Set(statements.flatMap((s) => s.names))].sort();
  let index = 0;
  const out = code.replace(NAMED_IMPORT, (statement) => {
    const { specs } = statements[index++];
    const lines = '\n'.repeat(statement.split('\n').length - 1);
    return `import { ${specs.join(', ')} } from '${PREFIX}${key}/${names.join(',')}';${lines}`;
  });
  if (ANY_IMPORT.test(out)) throw new Error(`only \`import { name } from '${SOURCE}'\` is supported`);
  return out;
}

/** The names every file under `dir` imports from the barrel. */
export async function importedIconNames(dir: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.[jt]sx?$/.test(entry.name) || /\.test\.[jt]sx?$/.test(entry.name)) continue;
    const code = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const m of code.matchAll(NAMED_IMPORT))
      for (const spec of m[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/)[0];
        if (name !== '') names.add(name);
      }
  }
  return names;
}

export function ioniconModules(): Plugin {
  let root = process.cwd();
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'bravvle-ionicon-modules',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!code.includes(SOURCE) || !/[\\/]src[\\/].*\.[jt]sx?$/.test(file) || file.includes('node_modules'))
        return null;
      const key = createHash('sha256').update(relative(root, file)).digest('hex').slice(0, 8);
      try {
        icons ??= readIcons();
        return { code: splitIconImports(code, await icons, key), map: null };
      } catch (error) {
        this.error(`${(error as Error).message} (in ${id})`);
      }
    },
    // The sprite of every icon the app imports goes into the page ahead of the app.
    async transformIndexHtml(html) {
      icons ??= readIcons();
      const all = await icons;
      const names = [...(await importedIconNames(join(root, 'src')))].sort();
      const missing = names.filter((name) => !all.has(name));
      if (missing.length > 0) throw new Error(`${SOURCE} has no icon "${missing[0]}"`);
      const literals = names.map((name) => JSON.parse(all.get(name) as string) as string);
      return html.replace(/<body[^>]*>/, (body) => `${body}\n    ${spriteMarkup(literals)}`);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      icons ??= readIcons();
      const all = await icons;
      const names = id.slice(id.lastIndexOf('/') + 1).split(',');
      return names
        .map((name) => {
          const literal = all.get(name);
          if (literal === undefined) this.error(`${SOURCE} has no icon "${name}"`);
          return `export const ${name} = ${literal};\n`;
        })
        .join('');
    },
  };
}
