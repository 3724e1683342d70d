// The floor is built as the app is: Ionic React split by component, so it carries only what it draws.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicSplit } from '../../../scripts/build/ionic-split';

export default defineConfig({
  plugins: [react(), ionicSplit()],
  build: { target: 'es2022' },
});
