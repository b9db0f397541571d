import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Ships static/ as /static/ beside the built app (the dev server serves it from the project root). */
function staticFolder(): Plugin {
  return {
    name: 'static-folder',
    apply: 'build',
    closeBundle() {
      if (existsSync(`${root}static`)) cpSync(`${root}static`, `${root}dist/static`, { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION_CODE__: '120', __APP_VERSION_NAME__: '"1.2.0"' },
  publicDir: false,
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 8080,
    proxy: { '/api': { target: `http://localhost:${process.env.SHOP_API_PORT ?? 8081}` } },
  },
});
