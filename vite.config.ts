import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  ApiBaseUrlError,
  checkApiBaseUrl,
  checkLinkHost,
  contentSecurityPolicy,
  DEFAULT_API_BASE_URL,
  LinkHostError,
} from './scripts/api_base_url.ts';
import { sourceAlias } from './scripts/source_alias.ts';
import packageJson from './package.json' with { type: 'json' };

const APP_VERSION: string = packageJson.version;

function resolveApiBaseUrl(mode: string): string {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const configured = process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL;
  try {
    return checkApiBaseUrl(configured ?? DEFAULT_API_BASE_URL);
  } catch (e) {
    if (e instanceof ApiBaseUrlError) {
      // A readable line instead of a stack trace: this is a configuration mistake, not a bug.
      console.error(`\n${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
}

function resolveLinkHost(mode: string): string {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  try {
    return checkLinkHost(process.env.VITE_LINK_HOST ?? env.VITE_LINK_HOST) ?? '';
  } catch (e) {
    if (e instanceof LinkHostError) {
      console.error(`\n${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
}

function cspPlugin(apiBaseUrl: string): Plugin {
  return {
    name: 'tovrin-csp',
    // The dev server injects inline scripts for hot reload, so the policy applies to builds only.
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBaseUrl)}" />`;
      return html.replace('<!-- csp -->', meta);
    },
  };
}

/**
 * The web build's service worker precaches the app's own files (the shell and every screen's
 * code), so that an installed app opens and moves between screens without a signal. It has no
 * runtime cache: API replies are never stored. `TOVRIN_SERVICE_WORKER=off` builds without it
 * (the end-to-end suite does, except for the test of the worker itself).
 */
function serviceWorkerPlugin(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
      // Device links are paths of the app: offline they still open it.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/\.well-known\//],
      runtimeCaching: [],
      // A retried code load adds "tovrin-retry" to the address (src/screens/common/lazy_screen.tsx)
      // so that the browser asks again; the precached copy still answers it, also offline.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^tovrin-retry$/],
      cleanupOutdatedCaches: true,
      // The new version waits for "Reload"; it never takes over an open page by itself.
      skipWaiting: false,
      clientsClaim: false,
      // The chart screen's code with its chart library is the largest file.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// Ionic's component modules register custom elements on import, so the bundler keeps every one
// of them; they only need to load when a component that uses them is rendered.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * @ionic/react makes its tab, router-outlet and back-button wrappers in ways the bundler must
 * assume have effects (calls, and classes that extend a property of React), so they and their
 * Ionic components shipped with the start-up code although the app never renders them. The calls
 * only make components, so they are marked pure, and the classes extend React's classes by name.
 * No source map: the build has none, and the first line only grows at its end.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'tovrin-ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const marked = code
        .replace(/= (createForwardRef|React\.memo)\(/g, '= /*@__PURE__*/ $1(')
        .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$$$1');
      return `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';${marked}`;
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const apiBaseUrl = resolveApiBaseUrl(mode);
  const linkHost = resolveLinkHost(mode);
  const serviceWorker = command === 'build' && process.env.TOVRIN_SERVICE_WORKER !== 'off';
  return {
    resolve: { alias: sourceAlias },
    plugins: [
      react(),
      ionicReactPureWrappers(),
      cspPlugin(apiBaseUrl),
      ...(serviceWorker ? serviceWorkerPlugin() : []),
    ],
    define: {
      'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl),
      'import.meta.env.VITE_LINK_HOST': JSON.stringify(linkHost),
      'import.meta.env.TOVRIN_SERVICE_WORKER': JSON.stringify(serviceWorker),
      'import.meta.env.TOVRIN_APP_VERSION': JSON.stringify(APP_VERSION),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Sizes are watched by `npm run bench` (gzip, start-up code against its budget); the raw-size
      // warning only repeats the known sizes of Ionic, the chart library and the report's chunk
      // (the PDF library with its embedded font, 1.4 MB, loaded only for a report).
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        },
      },
    },
  };
});
