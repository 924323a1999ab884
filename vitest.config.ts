import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/test/setup.ts'],
      // A page test's first mount compiles its whole page on a cold start; a loaded CI machine needs time.
      testTimeout: 20_000,
      hookTimeout: 20_000,
      // Quiet request logs; the tests of the logging switch it on themselves.
      env: { VITE_DEBUG: 'false' },
      // Vant's components import their CSS; let Vite handle those imports.
      server: { deps: { inline: [/vant/] } },
    },
  }),
)
