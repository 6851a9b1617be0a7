import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The import roots, as tsconfig.json's paths name them: `@/` is src/, `@server/` the reference server. */
export const sourceAliases = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@server': fileURLToPath(new URL('./server/src', import.meta.url)),
};

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The dispatcher console's page without the app's manifest, which the PWA plugin writes into every
 * page: the console is no installable app. (It never installs the driver app's worker either: the
 * app's own code registers that, and the console does not run it.)
 */
const consoleWithoutAppManifest: Plugin = {
  name: 'console-without-app-manifest',
  enforce: 'post',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { path }) =>
      path.startsWith('/dispatcher/') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
  },
};

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a `.br` and a `.gz` beside every text and wasm file of the build, at the strongest
 * levels, for the server to send by Accept-Encoding. Runs after the service worker is written, so
 * that one is compressed too; files too small to gain are left alone.
 */
const precompressed = (): Plugin => {
  let outDir = '';
  const worthIt = /\.(html|js|mjs|css|wasm|svg|json|webmanifest)$/;
  const filesUnder = async (dir: string): Promise<string[]> =>
    (await readdir(dir, { recursive: true })).map((name) => join(dir, name));
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler: async () => {
        const files = (await filesUnder(outDir)).filter((f) => worthIt.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < 1024) return;
            const bytes = await readFile(file);
            const params = {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            };
            await Promise.all([
              brotli(bytes, { params }).then((b) => writeFile(`${file}.br`, b)),
              gzip(bytes, { level: 9 }).then((b) => writeFile(`${file}.gz`, b)),
            ]);
          }),
        );
      },
    },
  };
};

/**
 * Puts `//# allFunctionsCalledOnLoad` first in each page's entry. V8 then compiles the whole file
 * on the thread that streams it in, while its last bytes are still on their way over a thin link,
 * instead of function by function on the phone's slow main thread once they are all there. An
 * entry holds what its first screen runs and little else (later screens load apart), so little is
 * compiled for nothing. Added last: the comment must come before the entry's first function,
 * which Vite's preload table would otherwise be.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';
const compileEntriesOnLoad: Plugin = {
  name: 'compile-entries-on-load',
  enforce: 'post',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler: (_options, bundle) => {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        chunk.code = `${compileHint}\n${chunk.code}`;
        // A source map, where one is built, moves down by the line added.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset') {
          const json = JSON.parse(map.source.toString()) as { mappings: string };
          map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
        }
      }
    },
  },
};

export default defineConfig({
  resolve: { alias: sourceAliases },
  // The installed app's version as the package information reports it; a release build sets
  // APP_BUILD_NUMBER, every other build counts as build 1.
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER?.trim() || '1'),
  },
  plugins: [
    react(),
    VitePWA({
      // A new version installs beside the running one and takes over only once every window of
      // the old one is closed: a running app never gets chunks of two builds.
      registerType: 'prompt',
      includeManifestIcons: false,
      // The app registers the worker itself once the home page is shown (`OfflineCopy`): at the
      // load event its precache would share the link with the first screen and the sign-in.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Velmora 司机',
        short_name: 'Velmora',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2563EB',
        background_color: '#F6F8FC',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // Our own worker (src/platform/web/sw.ts), which fetches the precache several files at a
      // time; the plugin writes the list of files into it.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectManifest: {
        // The shell, every lazy chunk and the SQLite and QR engines' wasm: the app opens offline.
        // (The plugin lists the manifest itself; the icons come with the pngs, so they are not
        // listed a second time from the manifest.)
        globPatterns: ['**/*.{html,js,css,wasm,svg,png}'],
        // The dispatcher console is a page of its own: the app neither stores it nor answers for it.
        globIgnores: ['dispatcher/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Files under assets/ carry their content's hash in their name: stored by name alone, so
        // that the HTTP cache may answer for what the page has loaded already. (The plugin's own
        // default is taken from the last build's assetsDir, the console's.)
        dontCacheBustURLsMatching: /^assets\//,
        rollupFormat: 'iife',
      },
    }),
    consoleWithoutAppManifest,
    compileEntriesOnLoad,
    precompressed(),
  ],
  // The SQLite engine ships its own wasm loader; pre-bundling breaks its file lookups.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The driver app first, then the dispatcher console into the same folder, each in a build of its
  // own: built together they would share a chunk the app's first screen then has to load.
  builder: {
    buildApp: async (builder) => {
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.dispatcher!);
    },
  },
  environments: {
    // The console's page, its files all under dispatcher/, which the service worker leaves alone.
    dispatcher: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        assetsDir: 'dispatcher/assets',
        rollupOptions: {
          input: fileURLToPath(new URL('./dispatcher/index.html', import.meta.url)),
        },
      },
    },
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // Ionic's core does not declare its component modules side-effect free; without this every
      // component ends up in the first screen's bundle.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
