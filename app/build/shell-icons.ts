// Launcher icons (Android adaptive and legacy, the iOS set) and splash screens of an edition,
// drawn by @capacitor/assets from the edition's sources in assets/<edition>/: its logo on its
// brand colour (icon-only, splash, splash-dark), and the adaptive icon's two layers.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { ShellEditionName } from './shell-identity.ts'

/** Files of the native projects' templates that the generated set replaces and nothing names any more. */
export const TEMPLATE_IMAGES = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]

const SOURCES = join(import.meta.dirname, '..', 'assets')

/** Generates the edition's set into the projects under `projectDir` (android/ and ios/App). */
export function writeShellIcons(projectDir: string, edition: ShellEditionName): void {
  const tool = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'capacitor-assets')
  const args = ['generate', '--android', '--ios', '--androidProject', 'android', '--iosProject', 'ios/App', '--assetPath', relative(projectDir, join(SOURCES, edition))]
  const run = spawnSync(tool, args, { cwd: projectDir, encoding: 'utf8' })
  if (run.status !== 0 || /error/i.test(run.stderr)) throw new Error(`Generating the ${edition} icons failed:\n${run.stdout}\n${run.stderr}`)
  for (const file of TEMPLATE_IMAGES) rmSync(join(projectDir, file), { force: true })
}
