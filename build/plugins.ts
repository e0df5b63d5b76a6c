// Build steps of our own for the control kit's stylesheets.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

// The control kit's icon font carries a remote fallback beside its inlined copy; the app loads
// nothing from third parties, so the fallback goes.
export const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g, '')
  },
}

// Each control of the kit brings its own stylesheet where it is imported, so a page loads only the
// styles of the controls it uses (the whole kit's sheet would block every start-up).
const kitDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
const KIT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}
const srcDir = fileURLToPath(new URL('../src/', import.meta.url))
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
export function kitStyleImports(code: string): string[] {
  const folders = new Set<string>()
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of m[1].split(',')) {
      const name = raw
        .trim()
        .split(/\s+as\s+/)[0]
        .trim()
      if (!name || name.startsWith('type ')) continue
      const folder = KIT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null)
      if (folder && existsSync(`${kitDir}${folder}/style/index.mjs`)) folders.add(folder)
    }
  }
  return [...folders].map((f) => `vant/es/${f}/style/index`)
}
export const kitStyles: Plugin = {
  name: 'kit-styles',
  transform(code, id) {
    if (!id.startsWith(srcDir) || !/\.(vue|ts)(\?.*)?$/.test(id) || /[?&]type=style/.test(id) || /\.test\.ts$/.test(id)) return null
    if (!code.includes('vant')) return null
    const styles = kitStyleImports(code)
    if (!styles.length) return null
    return { code: styles.map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null }
  },
}

/** the origins the app may connect to: itself, and the API and socket servers when set elsewhere */
export function connectSources(env: Record<string, string | undefined>): string {
  const out = ["'self'", 'blob:']
  // the server of a phone build, and its live channels on the same host
  const server = env.VITE_SERVER_ORIGIN
  const serverSocket = server?.replace(/^http/, 'ws')
  for (const value of [server, serverSocket, env.VITE_API_BASE_URL, env.VITE_SOCKET_URL, env.VITE_PUSH_URL]) {
    if (!value) continue
    try {
      const origin = new URL(value).origin
      if (origin !== 'null' && !out.includes(origin)) out.push(origin)
    } catch {
      // a relative address is the app's own origin
    }
  }
  return out.join(' ')
}

/**
 * Fills the Content-Security-Policy of index.html with the configured connection origins, and lets
 * its inline scripts run by their digests: exactly those scripts, and no other inline code.
 */
export function contentSecurity(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'content-security',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => allowInlineScripts(html.replace('%CONNECT_SRC%', connectSources(env))),
    },
  }
}

export function allowInlineScripts(html: string): string {
  const digests = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  if (!digests.length) return html
  return html.replace("script-src 'self'", `script-src 'self' ${digests.join(' ')}`)
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A first-time user's first screen is the privacy sheet. index.html carries a picture of it inside
 * the launch cover, drawn from the sheet's own words and laid out by the sheet's own rules, so the
 * phone shows it as soon as the page and its stylesheet are in, not after the app's code has run.
 * It is only a picture (hidden from screen readers, no controls): the app's sheet, already in place
 * beneath it, is what the user reads and taps once the cover goes.
 */
export function consentShellHtml(text: typeof import('../src/pages/index/view/guide/privacyText')): string {
  const body = text.PRIVACY_BODY.map((b) =>
    'p' in b ? `<p>${escapeHtml(b.p)}</p>` : `<ol>${b.ol.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ol>`,
  ).join('')
  return (
    '<div class="consent-shell"><div class="consent-shell__dim"></div><div class="consent-shell__box"><div class="consent-sheet">' +
    `<h2 class="consent-sheet__title">${escapeHtml(text.PRIVACY_TITLE)}</h2>` +
    `<div class="consent-sheet__scroll"><div class="consent-sheet__body">${body}</div></div>` +
    `<p class="consent-sheet__statement">${escapeHtml(text.PRIVACY_STATEMENT)}<span class="link-button consent-sheet__link">${escapeHtml(text.PRIVACY_LINK)}</span></p>` +
    '<div class="consent-sheet__actions">' +
    `<span class="consent-sheet__btn consent-sheet__btn--ghost">${escapeHtml(text.PRIVACY_DISAGREE)}</span>` +
    `<span class="consent-sheet__btn consent-sheet__btn--primary">${escapeHtml(text.PRIVACY_AGREE)}</span>` +
    '</div></div></div></div>'
  )
}

export function consentShell(text: typeof import('../src/pages/index/view/guide/privacyText')): Plugin {
  return {
    name: 'consent-shell',
    transformIndexHtml: (html) => html.replace('<!--consent-shell-->', consentShellHtml(text)),
  }
}

/**
 * Writes the app's resource version and a build id into index.html. The app reads its version from
 * there, so a resource package (which brings its own index.html) starts the app at its version; the
 * build id tells the service worker whether the server still serves the build a package came from.
 */
export function appIdentity(version: string, build: string): Plugin {
  return {
    name: 'app-identity',
    transformIndexHtml: (html) => html.replace('%APP_VERSION%', version).replace('%APP_BUILD%', build),
  }
}

/**
 * The entry page is the first screen of every launch, but as a route it is a lazy chunk: the
 * browser would learn of it only after the main script ran (a third link in the request chain).
 * Its chunk, the chunks it imports and their styles are named in index.html instead, so they load
 * beside the main script.
 */
export function preloadEntryPage(pagePath: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(pagePath))
        if (!page) return
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          if (js.has(fileName) || entry.has(fileName)) return
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk') return
          js.add(fileName)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          for (const dep of chunk.imports) visit(dep)
        }
        visit(page.fileName)
        return [
          // fetched early but not render-blocking: the page's own import applies them
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The kit's icon font comes inlined in its stylesheet (a third of the start-up styles) although
 * the first screen shows no icon. It becomes a file of its own, which the browser fetches only when
 * a glyph is first drawn.
 */
export const iconFontFile: Plugin = {
  name: 'icon-font-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    const inlined = /url\(\s*(["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
    const files = new Map<string, string>()
    for (const asset of Object.values(bundle)) {
      if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
      const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
      if (!css.includes('data:font/woff2')) continue
      asset.source = css.replace(inlined, (_m, _q: string, data: string) => {
        let name = files.get(data)
        if (!name) {
          const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') })
          name = this.getFileName(ref)
          files.set(data, name)
        }
        const from = asset.fileName.split('/').slice(0, -1)
        const to = name.split('/')
        // both live in the assets folder; the link is relative to the stylesheet
        const rel = from.length && from.every((p, i) => p === to[i]) ? to.slice(from.length).join('/') : `/${name}`
        return `url(${rel.startsWith('/') ? rel : `./${rel}`})`
      })
    }
  },
}

/**
 * The service worker is registered as a classic script, which cannot import: a module the app
 * shares with it would become a chunk of its own and the worker would fail to start (and every
 * package install with it). The build stops instead.
 */
export const workerStandsAlone: Plugin = {
  name: 'worker-stands-alone',
  apply: 'build',
  generateBundle(_options, bundle) {
    const worker = bundle['sw.js']
    if (worker?.type === 'chunk' && (worker.imports.length || worker.dynamicImports.length))
      this.error(
        `sw.js must be one file, but it imports ${[...worker.imports, ...worker.dynamicImports].join(', ')}: keep what the app shares with the worker out of the worker's modules`,
      )
  },
}
