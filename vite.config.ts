import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/ui', import.meta.url));
const docsDir = fileURLToPath(new URL('./docs', import.meta.url));

// The user guide ships beside the start page, in docs/, where the header's guide button looks.
function userGuide(): Plugin {
  return {
    name: 'veltrane-user-guide',
    apply: 'build',
    closeBundle() {
      const target = path.join(outDir, 'docs');
      fs.mkdirSync(target, { recursive: true });
      for (const name of fs.readdirSync(docsDir)) {
        if (name.startsWith('user-guide')) fs.copyFileSync(path.join(docsDir, name), path.join(target, name));
      }
    },
  };
}

// The page is served from the host's loopback server under a strict content security policy:
// relative asset paths, no inline scripts, and every later view in its own chunk so that the
// first paint only pays for the shell and the trace view.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), userGuide()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1' },
});
