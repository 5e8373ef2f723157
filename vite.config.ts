import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'
import { precompress } from './build-tools/compress.ts'
import { iconFontFile } from './build-tools/icon-font.ts'
import { firstView } from './build-tools/first-view.ts'

const settings = readBuildSettings(process.env)

// Vant's icon font comes inlined, but its CSS still names a fallback copy on a remote host.
// The app loads nothing from outside its own origin, so the fallback is dropped.
function dropRemoteFontFallbacks(): Plugin {
  return {
    name: 'varlo-drop-remote-font-fallbacks',
    transform(code, id) {
      if (!id.includes('/vant/') || !/\.css($|\?)/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g, '')
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: 'public',
  // Vant's components are imported where they are used, each with its style.
  plugins: [
    dropRemoteFontFallbacks(),
    vue(),
    iconFontFile(),
    firstView({
      entry: fileURLToPath(new URL('./build-tools/first-view-entry.ts', import.meta.url)),
      launchCss: fileURLToPath(new URL('./app/src/frame/launch.css', import.meta.url)),
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  define: {
    __VARLO_SETTINGS__: JSON.stringify(settings),
    // Test-only pages (component harnesses) are left out of production builds.
    __VARLO_TEST_PAGES__: JSON.stringify(process.env.VARLO_TEST_PAGES === '1'),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 4096,
    // The app, and the local file-picking page that its file-attachment screen embeds.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        filePicker: fileURLToPath(new URL('./app/hybrid/html/index.html', import.meta.url)),
      },
    },
  },
})
