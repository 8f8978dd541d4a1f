import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// Source maps are left out of the production build (the server would hand out the whole source);
// PAYTALLY_SOURCEMAP=1 builds them for debugging on this machine.
const sourcemap = process.env.PAYTALLY_SOURCEMAP === "1";

// The payslip font is text-like and shrinks to about half.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|ttf)$/i;
// Below this the encoding headers outweigh what compression saves.
const MIN_COMPRESS_BYTES = 1024;

function compressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      compressFolder(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name) || statSync(path).size <= MIN_COMPRESS_BYTES) continue;
    const data = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
}

/**
 * Writes .br and .gz copies beside the built files, so the server sends them without compressing
 * on every request. Runs after the service worker is generated, so that sw.js gets its copies too.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "paytally-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        compressFolder(outDir);
      },
    },
  };
}

/**
 * PAYTALLY_BUILD_ID names the build in a <meta name="paytally-build">, so that a test can tell two
 * builds apart (and a changed id alone makes a new version for the service worker).
 */
function buildId(): Plugin {
  const id = process.env.PAYTALLY_BUILD_ID;
  return {
    name: "paytally-build-id",
    apply: "build",
    transformIndexHtml: () =>
      id ? [{ tag: "meta", attrs: { name: "paytally-build", content: id }, injectTo: "head" }] : [],
  };
}

/**
 * MUI's createTheme and ThemeProvider take their CSS-variables path only for a theme made with
 * `cssVariables` or `colorSchemes`. The app's theme has neither (theme.test.ts), so that path
 * (the variables theme, its provider, the colour-scheme script and storage) never runs here; it
 * is left out of the build rather than carried in the first script. Should a theme ever take it,
 * the stand-in says so at once.
 */
function withoutCssVariablesTheme(): Plugin {
  const unused = "MUI's CSS-variables theme is left out of this build (vite.config.ts)";
  const standIns: Record<string, string> = {
    "./createThemeWithVars.mjs": `export default function createThemeWithVars() { throw new Error(${JSON.stringify(unused)}); }`,
    "./ThemeProviderWithVars.mjs": `export function CssVarsProvider() { throw new Error(${JSON.stringify(unused)}); }`,
  };
  const prefix = "\0paytally-without-css-variables:";
  return {
    name: "paytally-without-css-variables-theme",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!(source in standIns) || importer === undefined) return null;
      return /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/.test(importer)
        ? prefix + source
        : null;
    },
    load(id) {
      return id.startsWith(prefix) ? standIns[id.slice(prefix.length)] : null;
    },
  };
}

export default defineConfig({
  plugins: [
    withoutCssVariablesTheme(),
    react(),
    VitePWA({
      // A new version waits until the app, its data saved, offers it and the user takes it
      // (src/update/), or until every page of the app is closed; data lives in the browser's
      // storage, not in the cache.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icon.svg", "apple-touch-icon.png"],
      manifest: {
        name: "Paytally",
        short_name: "Paytally",
        description: "Расчёт зарплаты, НДФЛ и взносов по торговым точкам",
        lang: "ru",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#1A1A2E",
        theme_color: "#1E1E32",
        icons: [
          { src: "pwa-192x192.png", sizes: "192x192", type: "image/png" },
          { src: "pwa-512x512.png", sizes: "512x512", type: "image/png" },
          { src: "maskable-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Every chunk, the lazily loaded xlsx and CSV code included, so import and export work
        // offline; the payslip's font too.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,ttf}"],
        globIgnores: ["**/*.map", "**/*.br", "**/*.gz"],
        sourcemap,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/\.well-known\//],
        cleanupOutdatedCaches: true,
        // The first install takes the page it was registered from, so that page works offline.
        clientsClaim: true,
      },
    }),
    buildId(),
    precompress(),
  ],
  build: {
    target: "es2022",
    sourcemap,
    chunkSizeWarningLimit: 1500,
    // Android's Chrome preloads modules itself; a browser that does not (Firefox before 115,
    // Safari before 17) still loads each chunk when it is needed, so the polyfill is left out of
    // the first script.
    modulePreload: {
      polyfill: false,
      // The first script would name, for each chunk it fetches, every chunk that one imports, to
      // preload them alongside: a kilobyte of file names. The dialogs, the menu and the screen's
      // parts are fetched when the page is idle (and are in the service worker's cache), so they
      // bring their imports themselves; only the state's later chunk, waited for at the first
      // action, has its imports fetched alongside.
      resolveDependencies: (file, deps) => (/^(assets\/)?later-/.test(file) ? deps : []),
    },
  },
  worker: { format: "es" },
});
