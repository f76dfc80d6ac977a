import { execFileSync } from 'node:child_process';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { BUILD_DEFINES } from './build_constants.ts';

const root = resolve(import.meta.dirname);
/** Packaged folders served and shipped under their own names, as a phone package holds them. */
const packagedFolders = ['assets', 'images'];
const contentTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
};

function packagedFiles(): Plugin {
  return {
    name: 'packaged-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const folder = path.split('/')[1];
        const file = join(root, path);
        if (!packagedFolders.includes(folder) || !file.startsWith(join(root, folder) + '/')) {
          return next();
        }
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', contentTypes[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? join(root, 'dist');
      for (const folder of packagedFolders) {
        cpSync(join(root, folder), join(out, folder), {
          recursive: true,
          filter: (source) => statSync(source).isDirectory() || extname(source) in contentTypes,
        });
      }
    },
  };
}

/**
 * After a build, the app runs once in a headless browser to draw the packaged home page; the
 * markup of that first view is packaged for a first start (see tools/packaged_first_view.ts).
 */
function packagedFirstView(): Plugin {
  let out = join(root, 'dist');
  return {
    name: 'packaged-first-view',
    apply: 'build',
    writeBundle(options) {
      out = options.dir ?? out;
    },
    closeBundle() {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'tools', 'packaged_first_view.ts'), out],
        { cwd: root, stdio: 'inherit' },
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), packagedFiles(), packagedFirstView()],
  publicDir: false,
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  define: BUILD_DEFINES,
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    // The UI toolkit arrives as one chunk of about 1.1 MB (230 kB compressed), served from the
    // device itself; splitting it would not make the first screen faster.
    chunkSizeWarningLimit: 1600,
  },
});
