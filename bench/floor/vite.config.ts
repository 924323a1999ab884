import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile } from '../../build/iconFont.ts'

const repo = fileURLToPath(new URL('../..', import.meta.url))

// Built with the app's own Vite, Vue and Vant, the app's build target and its icon-font treatment; nothing
// else, so that what the app pays beyond this page is the app's own.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [iconFontAsFile(repo)],
  // The icon-font plugin names the font by its place under the repository's root.
  resolve: {
    alias: [{ find: /^\/node_modules\/\.kelvora\//, replacement: `${repo}node_modules/.kelvora/` }],
  },
  build: { target: 'es2020', assetsInlineLimit: 0, emptyOutDir: true },
})
