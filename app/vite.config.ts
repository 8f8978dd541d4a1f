import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// Source maps are left out of the production build (the server would hand out the whole source);
// PAYTALLY_SOURCEMAP=1 builds them for debugging on this machine.
const sourcemap = process.env.PAYTALLY_SOURCEMAP === "1";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version is taken on the next start; data lives in the browser's storage, not in the cache.
      registerType: "autoUpdate",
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
        // Every chunk, the lazily loaded xlsx and CSV code included, so import and export work offline.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        globIgnores: ["**/*.map"],
        sourcemap,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/\.well-known\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: "es2022", sourcemap, chunkSizeWarningLimit: 1500 },
  worker: { format: "es" },
});
