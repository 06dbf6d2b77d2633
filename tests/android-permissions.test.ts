// The Android build asks only for what the app uses. A module added later, through its config
// plugin or its own manifest, cannot add a permission without this test noticing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

const USED = [
  'android.permission.CAMERA', // barcodes, meal and kitchen photos
  'android.permission.POST_NOTIFICATIONS', // the daily reminders
  'android.permission.health.READ_STEPS',
  'android.permission.health.READ_SLEEP',
  'android.permission.INTERNET',
  'android.permission.VIBRATE', // reminders arrive with the system's vibration
];

// Brought in by a module's own manifest, and used by it for the app.
const FROM_MODULES: Record<string, string> = {
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the reminders are scheduled again after the phone restarts',
};

interface ManifestPermission {
  $: { 'android:name': string; 'tools:node'?: string };
}

function resolvedPermissions(): { asked: string[]; removed: string[] } {
  const run = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo config failed: ${run.stderr}`);
  const config = JSON.parse(run.stdout);
  const entries: ManifestPermission[] = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const names = (remove: boolean) =>
    entries.filter((e) => (e.$['tools:node'] === 'remove') === remove).map((e) => e.$['android:name']).sort();
  return { asked: names(false), removed: names(true) };
}

/** Permissions the installed native modules declare in their own manifests, merged into the build. */
function modulePermissions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs.readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const pkg of packages) {
    const manifest = path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    const text = fs.readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, name] of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)) {
      found.set(name, [...(found.get(name) ?? []), pkg]);
    }
  }
  return found;
}

describe('Android permissions', () => {
  const resolved = resolvedPermissions();

  it('the resolved app manifest asks for exactly the permissions the app uses', () => {
    expect(resolved.asked).toEqual([...USED].sort());
  });

  it('every permission a native module brings along is used, or removed from the build', () => {
    const unaccounted = [...modulePermissions()]
      .filter(([name]) => !USED.includes(name) && !(name in FROM_MODULES) && !resolved.removed.includes(name))
      .map(([name, from]) => `${name} (${from.join(', ')})`);
    expect(unaccounted).toEqual([]);
  });
});
