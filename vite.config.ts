import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { startupChunks } from './build/startupChunks.ts'
import { iconFontAsFile } from './build/iconFont.ts'

// The stand-in back-end listens here in development and in the tests; the app itself always talks to its
// own origin, which proxies /api, /storage, /update and /media on.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  // The tests build and run the app with its default settings against the stand-in, whatever a developer
  // has set for their own builds in the shell or in .env.local: only the files in build/test-env count.
  const forTests = mode === 'e2e' || mode === 'test'
  if (forTests)
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
  const backend = env.KELVORA_SERVER ?? `http://127.0.0.1:${env.KELVORA_SERVER_PORT ?? '3030'}`
  const proxy = {
    '/api': { target: backend, changeOrigin: false },
    '/storage': { target: backend, changeOrigin: false },
    '/update': { target: backend, changeOrigin: false },
    '/media': { target: backend, changeOrigin: false },
  }
  const startup = startupChunks({
    early: { dialogs: fileURLToPath(new URL('./src/platform/dialogsView.ts', import.meta.url)) },
  })
  return {
    plugins: [
      startup.plugin,
      iconFontAsFile(fileURLToPath(new URL('.', import.meta.url))),
      vue(),
      Components({
        dts: 'src/components.d.ts',
        resolvers: [VantResolver({ importStyle: true })],
        dirs: [],
      }),
    ],
    envDir: forTests ? fileURLToPath(new URL('./build/test-env', import.meta.url)) : undefined,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { port: Number(env.KELVORA_PORT ?? 5173), strictPort: true, proxy },
    preview: { port: Number(env.KELVORA_PORT ?? 4173), strictPort: true, proxy },
    build: {
      target: 'es2020',
      outDir: env.KELVORA_OUT_DIR ?? 'dist',
      // Keep fonts and pictures as files so the entry CSS stays small.
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          advancedChunks: {
            includeDependenciesRecursively: false,
            groups: [
              startup.group,
              { name: 'pagesA', test: /\/src\/pagesA\// },
              { name: 'pagesB', test: /\/src\/pagesB\// },
            ],
          },
        },
      },
    },
  }
})
