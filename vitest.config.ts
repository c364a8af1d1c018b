import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        environment: 'node',
        setupFiles: ['src/test/setup.ts'],
        server: { deps: { inline: ['vant'] } },
        env: { TZ: 'Asia/Shanghai' },
        testTimeout: 20000,
      },
    }),
  ),
)
