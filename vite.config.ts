import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { EARLY_SOCKET_KEY } from './src/platform/store/early_socket';
import { ONBOARDING_COMPLETED_KEY } from './src/screens/start/complete_onboarding';
import { assetList } from './vite/asset_list';
import { ionAppHelpers } from './vite/ionic_app_helpers';
import { earlySocket } from './vite/early_socket';
import { welcomePreload } from './vite/first_screen_preload';
import { ionicPerModule } from './vite/ionic_per_module';
import { precompress } from './vite/precompress';
import { stylesheetsAfterSplash } from './vite/stylesheets_after_splash';

// `npm run dev` serves the app with hot reload and forwards the back-end paths to `npm start`'s server,
// addressed by its own host (its dev routes answer no other); start that server with
// `ZIMORA_APP_ORIGINS=http://localhost:5173` so pages of this dev server may open its store socket.
const backend = 'http://127.0.0.1:8787';
const forward = { target: backend, changeOrigin: true };

export default defineConfig({
  plugins: [
    react(),
    earlySocket(EARLY_SOCKET_KEY),
    welcomePreload(ONBOARDING_COMPLETED_KEY, 'src/screens/start/welcome_screen.tsx'),
    ionicPerModule(),
    stylesheetsAfterSplash(),
    assetList(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      // Everything the first screen needs in one file: one request instead of one per shared piece.
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 1 },
            { name: 'ionic-app-helpers', test: ionAppHelpers() },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true, changeOrigin: true },
      '/healthz': forward,
      '/__auth': forward,
      '/__dev': forward,
      '/v1_1': forward,
      '/media': forward,
    },
  },
});
