import { type Plugin, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicPerModule } from './vite/ionic_per_module';

// `npm run dev` serves the app with hot reload and forwards the back-end paths to `npm start`'s server.
const backend = 'http://127.0.0.1:8787';

/** Lists every built file, so the service worker can keep all of them (lazy chunks included). */
function assetList(): Plugin {
  return {
    name: 'zimora-asset-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map'));
      this.emitFile({
        type: 'asset',
        fileName: 'asset-list.json',
        source: JSON.stringify(files.map((f) => `/${f}`)),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicPerModule(), assetList()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      // Everything the first screen needs in one file: one request instead of one per shared piece.
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
      '/healthz': backend,
      '/__auth': backend,
      '/__dev': backend,
      '/v1_1': backend,
      '/media': backend,
    },
  },
});
