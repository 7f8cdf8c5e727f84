import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pwaIcons from "./scripts/pwa_icons.json" with { type: "json" };

const thirtyDays = 30 * 24 * 60 * 60;

/**
 * Writes .br and .gz beside every compressible file of the build, so the server can send them as they are
 * (compressing on each request would cost its CPU; not compressing costs phones seconds on a slow network).
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|ttf)$/;
  let outDir = "dist";
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: "gizora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const path of walk(outDir)) {
          if (!compressible.test(path)) continue;
          const content = readFileSync(path);
          if (content.length < 1024) continue;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  // The shared nutrient table and API contract from their source, so that an edit shows without a rebuild.
  resolve: {
    alias: [
      {
        find: /^@gizora\/nutrients$/,
        replacement: fileURLToPath(new URL("../nutrients/src/index.ts", import.meta.url)),
      },
      {
        find: /^@gizora\/contract$/,
        replacement: fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)),
      },
      // A part of the contract on its own, so that what needs only it does not pull in every schema.
      {
        find: /^@gizora\/contract\/(\w+)$/,
        replacement: fileURLToPath(new URL("../contract/src/$1.ts", import.meta.url)),
      },
    ],
  },
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // A separate registerSW.js: the server's CSP allows no inline script. Deferred, so that it does not
      // hold up the first paint of the splash in index.html.
      injectRegister: "script-defer",
      // globPatterns below already take the icons in.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Gizora",
        short_name: "Gizora",
        description: "Hitung kandungan gizi bahan pangan dan cetak laporannya.",
        lang: "id",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: "#003679",
        background_color: "#ffffff",
        icons: pwaIcons.map((icon) => ({
          src: icon.src,
          sizes: `${icon.size}x${icon.size}`,
          type: "image/png",
          purpose: icon.purpose,
        })),
      },
      workbox: {
        // mjs: the pdf.js worker; ttf/png/jpeg: the report font and images, so a report works offline.
        globPatterns: ["**/*.{js,mjs,css,html,ico,png,svg,jpeg,ttf,woff2}"],
        // The pdf.js worker is 1.3 MB minified and 2.2 MB when not: above Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: "index.html",
        // Opening the API, the configuration, an icon or the CA certificate as a page is not opening the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/config\.json$/, /^\/icons\//, /^\/gizora-ca\.crt$/],
        cleanupOutdatedCaches: true,
        // A new version takes over at once, and the first visit's page is controlled without a reload, so
        // that the configuration it fetches next is kept for a start without network.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The per-server configuration: the server's copy when it answers, else the last good one, so
            // that a start without network gets as far as the stored session.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
            handler: "NetworkFirst",
            options: {
              cacheName: "config",
              networkTimeoutSeconds: 5,
              expiration: { maxEntries: 1 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Product icons (served under /icons/, possibly from another origin) and any other image.
            urlPattern: ({ request, url }) =>
              request.destination === "image" && !url.pathname.startsWith("/api/"),
            handler: "CacheFirst",
            options: {
              cacheName: "images",
              expiration: { maxEntries: 100, maxAgeSeconds: thirtyDays, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: { target: "es2022", sourcemap: false },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    // Node by default; component tests opt into jsdom with a `@vitest-environment jsdom` docblock.
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // A component test types into toolkit fields in jsdom: seconds on a loaded machine. Its time is no measure
    // of the app's (the benchmarks are), so the limit only catches a test that hangs.
    testTimeout: 20_000,
  },
});
