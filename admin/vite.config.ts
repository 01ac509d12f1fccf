import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The local backend serves this build at "/admin/"; in development the console's calls go to a
// running backend (KELVADO_ADMIN_BACKEND, default the local one on port 8080).
const backend = process.env.KELVADO_ADMIN_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/@wangeditor')) return 'editor'
          if (id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus')) return 'element'
          return undefined
        },
      },
    },
  },
  server: { proxy: { '/admin/api': { target: backend, changeOrigin: false } } },
})
