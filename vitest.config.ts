/*
 * Splits the tests by folder into four projects on top of the app's Vite config. Those under src
 * run in a simulated DOM with their own setup file, the others in Node. The time zone is pinned
 * for all but the build tests, so local dates come out alike on every machine.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Inline projects take nothing from this merged config unless they set `extends: true`; without it
 * they would lose the aliases and plugins.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globalSetup: ['server/test/global-setup.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // The screens' wire-form tests are of the bare protocol; session-mode tests stub it.
            env: { TZ: 'Asia/Kolkata', VITE_AUTH_MODE: 'open' },
          },
        },
        {
          extends: true,
          test: {
            name: 'contract',
            include: ['contract/**/*.test.ts'],
            environment: 'node',
            env: { TZ: 'Asia/Kolkata' },
          },
        },
        {
          extends: true,
          test: {
            name: 'build',
            include: ['build/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
            env: { TZ: 'Asia/Kolkata' },
            testTimeout: 20000,
          },
        },
      ],
    },
  }),
)
