// @vitest-environment node
// The Android project: it syncs without a network, its manifest says what the phone must
// allow, and the native phone plugin answers to the names the app calls.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path starts from this file's own address, one step up from src, so the tests work from
 * whatever directory they are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(appDir, 'android');
const main = path.join(android, 'app/src/main');
const read = (file: string) => fs.readFileSync(file, 'utf8');

// What `cap sync` writes that the repository keeps: a plugin added without a sync shows here.
const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

/** Runs the command with no network at all where the machine allows it, else through a dead proxy. */
function offline(command: string, args: string[]) {
  // Taking the network away needs both the tool and the right to use it, so a harmless trial
  // command decides. Where unshare is not installed the status is null, which counts as a no.
  const cut = spawnSync('unshare', ['-n', 'true']).status === 0;
  const dead = 'http://127.0.0.1:9';
  // With unshare the command itself becomes an argument: "unshare -n node scripts/cap.mjs sync
  // android". spawnSync does not throw on a non-zero exit or a timeout, so the caller has to check
  // the status.
  return spawnSync(cut ? 'unshare' : command, cut ? ['-n', command, ...args] : args, {
    cwd: appDir,
    encoding: 'utf8',
    timeout: 120_000,
    env: {
      ...process.env,
      HTTP_PROXY: dead,
      HTTPS_PROXY: dead,
      http_proxy: dead,
      https_proxy: dead,
    },
  });
}

describe('the Android project', () => {
  it('syncs offline and stays as the repository holds it', () => {
    // The sync copies the web build into the Android project and needs one to copy. It is built
    // only when missing; a dist that is already there is used as it is.
    if (!fs.existsSync(path.join(appDir, 'dist/index.html'))) {
      execFileSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'ignore', timeout: 120_000 });
    }
    // Read before the sync, because the sync rewrites these files in place and the old text is
    // needed for the comparison.
    const before = generated.map((f) => read(path.join(android, f)));
    const run = offline(process.execPath, ['scripts/cap.mjs', 'sync', 'android']);
    // Checked before the exit status, so that a failure shows the CLI's own output. It also
    // catches an error that the CLI prints while still exiting with 0.
    expect(run.stdout + run.stderr).not.toMatch(/\[error\]/);
    expect(run.status).toBe(0);
    expect(generated.map((f) => read(path.join(android, f)))).toEqual(before);
    expect(fs.existsSync(path.join(main, 'assets/public/index.html'))).toBe(true);
    const config = JSON.parse(read(path.join(main, 'assets/capacitor.config.json'))) as {
      appId: string;
      appName: string;
    };
    expect(config).toMatchObject({ appId: 'example.kestrova.field', appName: 'Kestrova Field' });
  }, 150_000);

  // Read while the tests are being collected and shared by those below, so a missing manifest
  // fails the whole file and not one test.
  const manifest = read(path.join(main, 'AndroidManifest.xml'));

  /** The permissions a manifest names, and those it takes out of the merged manifest. */
  function permissionsOf(xml: string) {
    const asked: string[] = [];
    const removed: string[] = [];
    // The class [^>] also matches line breaks, so an element spread over several lines is found
    // whole.
    for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = element.match(/android:name="([^"]+)"/)?.[1] ?? '';
      // The "remove" marker tells the manifest merger to drop a permission that a library brings
      // in, so such an element must not count as a request.
      (/tools:node="remove"/.test(element) ? removed : asked).push(name);
    }
    return { asked, removed };
  }

  it('asks for exactly the permissions the app uses', () => {
    const { asked } = permissionsOf(manifest);
    // Both lists are sorted, so the order in the manifest is free, but an extra, missing or
    // repeated permission fails.
    expect(asked.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CALL_PHONE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
  });

  it('asks for no exact alarms, though a plugin would: reminders are inexact', () => {
    // What the manifest merger makes of the app's manifest and those of the plugins it builds.
    const settings = read(path.join(android, 'capacitor.settings.gradle'));
    // The settings file gives each native project's directory relative to the android directory,
    // so the paths are resolved from there. The packages must be installed, or reading their
    // manifests throws.
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
      path.resolve(android, m[1]),
    );
    const plugins = dirs.map((d) =>
      permissionsOf(read(path.join(d, 'src/main/AndroidManifest.xml'))),
    );
    const { asked, removed } = permissionsOf(manifest);
    // The union comes first and the removals second, because a removal in the app's manifest has
    // to win over a plugin that asks for the same name.
    const merged = new Set([...asked, ...plugins.flatMap((p) => p.asked)]);
    for (const name of removed) merged.delete(name);

    // Keeps the removal justified: once no plugin asks for this permission, this line fails and
    // shows that the marker has nothing left to remove.
    expect(plugins.flatMap((p) => p.asked)).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    expect(merged).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(merged).not.toContain('android.permission.USE_EXACT_ALARM');
    // Posting them, and putting them back after the phone restarts.
    expect(merged).toContain('android.permission.POST_NOTIFICATIONS');
    // The app's own list, pinned above, does not hold this one, so it has to arrive from a
    // plugin's manifest.
    expect(merged).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  });

  it('lets the dialler link resolve, turns both ways in portrait only, and is named', () => {
    // From Android 11 an app sees which other apps handle a link only if it declares the query. A
    // missing block gives an empty text, which fails the match below.
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    expect(queries).toMatch(
      /<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="tel" \/>/,
    );
    // The lazy match ends at the first ">", so this is the opening tag of the first activity
    // alone.
    const activity = manifest.match(/<activity[\s\S]*?>/)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    // Plain "portrait" would hold one way up; the sensor variant also turns the screen upside
    // down.
    expect(activity).toContain('android:screenOrientation="sensorPortrait"');
    expect(read(path.join(main, 'res/values/strings.xml'))).toContain(
      '<string name="app_name">Kestrova Field</string>',
    );
  });

  it('refuses cleartext, except to loopback in a debug build', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // From Android 7 a network security config takes precedence over the cleartext flag, so
    // checking the flag alone would prove nothing on newer phones.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(path.join(main, 'res/xml/network_security_config.xml'));
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // A debug build takes this file in place of the main one of the same name, so the exceptions
    // do not reach a release build.
    const debug = read(path.join(android, 'app/src/debug/res/xml/network_security_config.xml'));
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // The numeric address beside the loopback names is how the Android emulator reaches the
    // machine it runs on.
    expect(allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('gives notifications the launcher icon, and no channel beside the app’s own', () => {
    const config = read(path.join(appDir, 'capacitor.config.ts'));
    // The config is read as text, so this pattern depends on its layout: another option beside
    // smallIcon would stop it matching.
    const icon = config.match(/LocalNotifications: \{ smallIcon: '([^']+)' \}/)?.[1];
    expect(icon).toBeDefined();
    expect(read(path.join(main, 'res/values/notification_icon.xml'))).toContain(
      `<item name="${icon}" type="drawable">@mipmap/ic_launcher</item>`,
    );
    const activity = read(path.join(main, 'java/example/kestrova/field/MainActivity.java'));
    expect(activity).toContain('deleteNotificationChannel("default")');
  });
});

describe('the phone channel', () => {
  // No compiler compares the TypeScript interface with the Java class, so both are read as text
  // and matched here.
  const ts = read(path.join(appDir, 'src/core/phone/channel.ts'));
  const java = read(path.join(main, 'java/example/kestrova/field/PhonePlugin.java'));
  // Methods every plugin has from the bridge itself, not from its own class.
  const bridge = new Set(['requestPermissions', 'checkPermissions', 'addListener']);

  it('has one name on both sides, and the native class is registered', () => {
    const registered = ts.match(/registerPlugin<PhoneChannelPlugin>\('([^']+)'/)?.[1];
    expect(registered).toBe('kestrova_field/phone');
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${registered}"`));
    const activity = read(path.join(main, 'java/example/kestrova/field/MainActivity.java'));
    // The order matters: the Capacitor activity builds its bridge in onCreate with the plugins
    // registered by then, so a later registration would leave the plugin unknown to the app.
    expect(activity).toMatch(/registerPlugin\(PhonePlugin\.class\);\s*super\.onCreate/);
  });

  it('offers the methods the app calls, with the argument and permission it names', () => {
    // The body ends at the first closing brace that starts a line, so braces inside a member's
    // types do not cut it short.
    const iface = ts.match(/interface PhoneChannelPlugin \{([\s\S]*?)\n\}/)?.[1] ?? '';
    const called = [...iface.matchAll(/^\s*(\w+)\(/gm)]
      .map((m) => m[1])
      .filter((m) => !bridge.has(m));
    const native = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    );
    expect(called).toEqual(['call']);
    // Equality works in both directions: a method missing from the Java class fails, and so does
    // one that the app does not declare.
    expect(native).toEqual(called);
    expect(iface).toMatch(/call\(options: \{ number: string \}\)/);
    expect(java).toContain('call.getString("number"');
    expect(iface).toMatch(/requestPermissions\(\): Promise<\{ phone: PermissionState \}>/);
    expect(java).toMatch(
      /@Permission\(alias = "phone", strings = \{ Manifest\.permission\.CALL_PHONE \}\)/,
    );
    expect(java).toContain('ret.put("value", value)');
  });
});
