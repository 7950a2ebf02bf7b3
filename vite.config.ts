import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

// @ionic/core declares no sideEffects, so without this override every one of its ~90 components lands in
// the owner bundle. Component modules are side-effect free; their CSS is not.
const ionicComponentsAreSideEffectFree = (id: string) =>
  !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) || id.endsWith('.css');

export default defineConfig({
  plugins: [react(), precompress()],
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
