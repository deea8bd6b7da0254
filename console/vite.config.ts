import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the rewards server at /console/; `npm run dev -w console` proxies the API to a
// server started with PORT (default 4000).
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/console/api': `http://127.0.0.1:${process.env.PORT ?? '4000'}` },
  },
});
