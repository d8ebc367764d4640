import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The default configuration document ships with every build as "assets/config.json" (npm start answers a
// generated one in its place). The upload secrets ("assets/enigma.json") are never part of a build.
function defaultConfigAsset(): Plugin {
  return {
    name: 'qel-default-config',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/config.json',
        source: readFileSync(new URL('./assets/config.json', import.meta.url)),
      });
    },
  };
}

// The entry starts the SQLite worker and then imports the application (src/app-start.ts): the page fetches that
// chunk from the start, beside the entry, instead of after it.
function preloadApplication(): Plugin {
  return {
    name: 'qel-preload-application',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const start = chunks.find((chunk) => chunk.type === 'chunk' && chunk.name === 'app-start');
        if (start === undefined) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${start.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

// The web application: index.html and src/main.tsx. Built files go under "bundle/", so "assets/" stays free
// for the application's asset documents.
export default defineConfig({
  plugins: [react(), defaultConfigAsset(), preloadApplication()],
  // the phrase libraries pin older patch releases of the curves and hashes: one copy of each goes to browsers
  resolve: { dedupe: ['@noble/curves', '@noble/hashes'] },
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    target: 'es2022',
    emptyOutDir: true,
    // the first page carries the runtime: the warning would only repeat what the web benchmark measures
    chunkSizeWarningLimit: 1500,
  },
});
