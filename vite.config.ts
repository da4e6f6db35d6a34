import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompressDir } from './server/precompress.ts';
import { ioniconModules } from './scripts/ionicon-modules.ts';
import { SHARE_TARGET_PATH } from './src/contract/worker';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};
const ICON_SIZES = [48, 72, 96, 128, 144, 192, 384, 512];
const SHARED_FILE_TYPES = ['image/*', 'video/*', 'audio/*', 'application/pdf'];
// Font files for Latin text; the other subsets are fetched only when a page needs their characters.
const LATIN_FONT_FILE = /-latin(-ext)?-\d+-(normal|italic)-[\w-]+\.woff2$/;

/** Brotli and gzip copies beside the built files, served by the local server. */
function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'bravvle-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

/** The meta element that lists the home feed's code (read by src/main.tsx). */
const HOME_CODE_META = 'bravvle-home-code';

const DEFERRED_ELEMENTS =
  /^@ionic\/core\/components\/ion-(modal|popover|action-sheet|alert|back-button|tabs|tab-bar|tab-button)\.js$/;

/**
 * '@ionic/react' defines these elements as it loads, which would bring their code along with the first
 * screen. It gets a stand-in instead; the elements the app uses are defined by src/widgets/ionic/,
 * whose modules load with the pages that show them (the app has no tabs).
 */
function deferIonicElements(): Plugin {
  return {
    name: 'bravvle-defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !DEFERRED_ELEMENTS.test(source)) return null;
      if (!/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return `\0deferred-element:${source}`;
    },
    load(id) {
      return id.startsWith('\0deferred-element:') ? 'export function defineCustomElement() {}\n' : null;
    },
  };
}

/**
 * The entry starts reading the stored session and then imports the rest of the app: the browser is
 * told to fetch that code along with the entry.
 */
function preloadAppStart(): Plugin {
  return {
    name: 'bravvle-preload-app-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const start = chunks.find((c) =>
          c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/app/start.tsx'),
        );
        if (!start) throw new Error('The app start chunk is missing');
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = [start.fileName, ...start.imports].filter((file) => !entries.has(file));
        // The home feed's code, for the entry to preload once it finds a stored token.
        const home = chunks.find((c) =>
          c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/pages/HomeFeedScreen.tsx'),
        );
        if (!home) throw new Error('The home feed chunk is missing');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const homeCode = new Set<string>();
        // Style sheets in the order the import itself would add them: a chunk's after its imports'.
        const homeStyles = new Set<string>();
        const visit = (file: string) => {
          if (homeCode.has(file) || entries.has(file) || files.includes(file)) return;
          homeCode.add(file);
          const chunk = byName.get(file);
          for (const next of chunk?.imports ?? []) visit(next);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) homeStyles.add(css);
        };
        visit(home.fileName);
        const homeFiles = [...homeCode, ...homeStyles];
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'meta',
            attrs: { name: HOME_CODE_META, content: homeFiles.map((file) => `/${file}`).join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

// The installable app: web manifest with its share target, and our own worker from src/sw/.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // The app registers the worker itself (src/platform/serviceWorker.ts).
  injectRegister: false,
  manifest: {
    name: 'Bravvle',
    short_name: 'Bravvle',
    description: pkg.description,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 'title',
        text: 'text',
        url: 'url',
        files: [{ name: 'media', accept: SHARED_FILE_TYPES }],
      },
    },
  },
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,md}'],
    globIgnores: ['icons/icon-384.png', 'icons/icon-512.png', 'icons/maskable-512.png'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter((entry) => !entry.url.endsWith('.woff2') || LATIN_FONT_FILE.test(entry.url)),
      }),
    ],
  },
  devOptions: { enabled: false },
});

const serverTarget = process.env.BRAVVLE_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    ioniconModules(),
    deferIonicElements(),
    react(),
    installable,
    preloadAppStart(),
    precompressBuild(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    proxy: {
      '/api': serverTarget,
      '/media': serverTarget,
      '/downloads': serverTarget,
      '/socket.io': { target: serverTarget, ws: true },
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's component modules only define elements when asked; unused ones can be dropped.
      treeshake: {
        // Ionic's React bindings make every component at load; unused ones can go too.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent'],
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
      },
    },
  },
});
