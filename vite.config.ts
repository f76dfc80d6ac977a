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

export default defineConfig({
  plugins: [react(), packagedFiles()],
  publicDir: false,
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
