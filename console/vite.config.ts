import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// In development (npm start) the dev server passes the API through to the service, so that the
// console and the API share one origin as in production and the session cookie stays same-site.
const service = process.env.ZUVALO_SERVICE_ORIGIN ?? 'http://127.0.0.1:4000';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    strictPort: true,
    proxy: { '/nuvek/console/api': { target: service, changeOrigin: false } },
  },
});
