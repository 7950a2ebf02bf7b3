import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstLoadBudget } from './scripts/firstLoadBudget';
import { precompress } from './scripts/precompress';

// @ionic/core declares no sideEffects, so without this override every one of its ~90 components lands in
// the owner bundle. Component modules are side-effect free; their CSS is not.
const ionicComponentsAreSideEffectFree = (id: string) =>
  !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) || id.endsWith('.css');

// The owner home's first load: its entry, the layout and the home screen it loads lazily, brotli as sent.
// `bench:bundle` counts 200 KiB in Chromium, which also fetches the few small chunks Ionic's elements import
// themselves (about 2 KiB); the build fails a little earlier so that figure still holds.
const ownerHomeFirstLoad = {
  entry: 'owner.html',
  lazilyLoaded: ['app/layouts/mobileLayoutModule.ts', 'owner/home/MobileHome.tsx'],
  budgetKiB: 196,
};

export default defineConfig({
  plugins: [react(), firstLoadBudget([ownerHomeFirstLoad]), precompress()],
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    assetsDir: 'assets',
    rolldownOptions: {
      input: { owner: 'owner.html', console: 'console.html' },
      treeshake: { moduleSideEffects: ionicComponentsAreSideEffectFree },
    },
  },
});
