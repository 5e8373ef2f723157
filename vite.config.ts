import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'
import { precompress } from './build-tools/compress.ts'
import { iconFontFile } from './build-tools/icon-font.ts'
import { firstView } from './build-tools/first-view.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, APP_ICONS } from './build-tools/app-icons.ts'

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

// The installable web app: its manifest and the service worker (app/src/worker/) that keeps
// the whole build for use without a network. The page registers the worker itself, after
// its first screen (platform/web/app-worker.ts).
function installableApp(): Plugin[] {
  // The manifest belongs to the app's page; the embedded helper page is not the app.
  const helperPageWithoutManifest: Plugin = {
    name: 'varlo-helper-page-without-manifest',
    enforce: 'post',
    generateBundle(_output, bundle) {
      for (const [name, file] of Object.entries(bundle))
        if (name !== 'index.html' && name.endsWith('.html') && file.type === 'asset')
          file.source = String(file.source).replace(/\s*<link rel="manifest"[^>]*>/g, '')
    },
  }
  return [
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Varlo',
        short_name: 'Varlo',
        description: '企业费用报销与审批',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: APP_ICONS.map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      injectManifest: {
        // Every screen's chunk and sheet, the page, the helper page, fonts and pictures; not the
        // compressed copies the service picks from itself.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,woff,woff2,ttf,webmanifest,mjs}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        minify: true,
      },
    }),
    helperPageWithoutManifest,
  ]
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
    appIcons({ logo: fileURLToPath(new URL('./app/src/static/images/logo.svg', import.meta.url)) }),
    ...installableApp(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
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
