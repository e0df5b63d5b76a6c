// After `cap sync`: fails when a plugin the platform layer calls is not wired into both native
// projects, when a plugin is named in the code without a package of native code behind it, or
// when the shell's HTTP is not the phone's own. Run by `npm run test:native`.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')
const problems: string[] = []

/** the plugin packages the platform layer imports: the shell's list (each must bring native code) and the keystore */
const importsOf = (file: string) => [...read(file).matchAll(/from '((?:@[\w-]+\/)?[\w-]+)'/g)].map((m) => m[1]).filter((p) => p !== '@capacitor/core')
const isPlugin = (pkg: string) =>
  existsSync(join(root, `node_modules/${pkg}/package.json`)) && 'capacitor' in JSON.parse(read(`node_modules/${pkg}/package.json`))
const packages = [...new Set([...importsOf('src/platform/shellPlugins.ts'), ...importsOf('src/platform/browser.ts').filter(isPlugin)])]

const androidList = 'android/app/src/main/assets/capacitor.plugins.json'
const android = existsSync(join(root, androidList)) ? (JSON.parse(read(androidList)) as Array<{ pkg: string }>).map((e) => e.pkg) : []
if (!android.length) problems.push(`${androidList} is missing: run cap sync first`)
const iosPackage = read('ios/App/CapApp-SPM/Package.swift')

for (const pkg of packages) {
  if (!existsSync(join(root, `node_modules/${pkg}/package.json`))) {
    problems.push(`${pkg} is not installed`)
    continue
  }
  const meta = JSON.parse(read(`node_modules/${pkg}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } }
  if (!meta.capacitor?.android || !meta.capacitor?.ios) problems.push(`${pkg} has no native code for both phones`)
  if (!android.includes(pkg)) problems.push(`${pkg} is not wired into the Android project`)
  if (!iosPackage.includes(`node_modules/${pkg}"`)) problems.push(`${pkg} is not wired into the iOS project`)
}

// a plugin is reached through an installed package only; our own one plugin (the vendor
// services) is called only where the build carries it
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(`${dir}/${e.name}`) : /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [`${dir}/${e.name}`] : [],
  )
}
for (const file of sources('src')) {
  const text = read(file)
  if (/registerPlugin\s*[<(]/.test(text) && file !== 'src/platform/vendor.ts') problems.push(`${file} registers a plugin of its own`)
}
if (!/isPluginAvailable\(VENDOR_PLUGIN\)/.test(read('src/platform/vendor.ts')))
  problems.push('the vendor plugin is called without asking whether the build has it')

for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const c = existsSync(join(root, config))
    ? (JSON.parse(read(config)) as { plugins?: { CapacitorHttp?: { enabled?: boolean } }; server?: { cleartext?: boolean } })
    : null
  if (!c) problems.push(`${config} is missing: run cap sync first`)
  else if (c.plugins?.CapacitorHttp?.enabled !== true) problems.push(`${config}: CapacitorHttp is not enabled`)
}

if (problems.length) {
  console.error(`native projects are not wired:\n- ${problems.join('\n- ')}`)
  process.exit(1)
}
console.log(`native projects wired: ${packages.length} plugins in Android and iOS`)
