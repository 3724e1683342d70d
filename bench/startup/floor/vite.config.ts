// Built as the app is: Ionic React split by component, and compressed copies for the served files.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicSplit } from '../../../scripts/build/ionic-split';
import { precompress } from '../../../scripts/build/precompress';

export default defineConfig({
  plugins: [react(), ionicSplit(), precompress()],
  build: { target: 'es2022' },
});
