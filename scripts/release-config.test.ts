// The release configuration of the phone app: the Capacitor config, the native
// projects' manifests and plists, and the production build's guard.
// Run: node --import tsx --test scripts/release-config.test.ts
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import config from '../capacitor.config.ts';
import { resolveSettings } from './environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new JSDOM(read(path), { contentType: 'application/xml' }).window.document;

const ANDROID = 'http://schemas.android.com/apk/res/android';
const androidRes = 'android/app/src/main/res';
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = manifest.querySelector('application')!;
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
/** "@xml/name" → the resource file it names. */
const xmlResource = (reference: string | null) => {
  assert.match(reference ?? '', /^@xml\/\w+$/);
  return `${androidRes}/xml/${reference!.slice('@xml/'.length)}.xml`;
};

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      const children = [...element.children];
      for (let i = 0; i < children.length; i += 2) entries[children[i].textContent!] = plistValue(children[i + 1]);
      return entries;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}
const plist = (path: string) => plistValue(xml(path).querySelector('plist > dict')!) as Record<string, PlistValue>;
const infoPlist = plist('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

describe('Capacitor configuration', () => {
  for (const platform of ['android', 'ios'] as const) {
    it(`${platform}: logs only in debug builds`, () => {
      const behaviour = config[platform]?.loggingBehavior ?? config.loggingBehavior ?? 'debug';
      assert.ok(['debug', 'none'].includes(behaviour), `loggingBehavior "${behaviour}" logs in release builds`);
    });

    it(`${platform}: web content debugging is not forced on`, () => {
      // Left unset, Capacitor allows it in debug builds only.
      assert.notEqual(config[platform]?.webContentsDebuggingEnabled, true);
    });
  }

  it('android: no mixed content', () => {
    assert.equal(config.android?.allowMixedContent, false);
  });

  it('the web view loads the bundled app only and navigates nowhere else', () => {
    const server = config.server ?? {};
    assert.deepEqual(server.allowNavigation ?? [], []);
    assert.notEqual(server.cleartext, true);
    assert.equal(server.url, undefined, 'server.url loads the app from a (live-reload) server');
    assert.ok([undefined, 'https'].includes(server.androidScheme), 'the app itself must be served as https');
  });

  it('the splash screen stays until the app hides it', () => {
    const splash = config.plugins?.['SplashScreen'] as { launchAutoHide?: boolean; launchShowDuration?: number };
    assert.equal(splash?.launchAutoHide, false);
    // 0 would skip the launch splash altogether.
    assert.notEqual(splash?.launchShowDuration, 0);
  });
});

describe('Android project', () => {
  it('app id and name are the configured ones', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${config.appId!.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`namespace = "${config.appId!.replaceAll('.', '\\.')}"`));
    const strings = xml(`${androidRes}/values/strings.xml`);
    assert.equal(strings.querySelector('string[name="app_name"]')?.textContent, config.appName);
  });

  it('asks for the camera and the network, nothing the app does not use', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((e) => androidAttr(e, 'name')).sort();
    assert.deepEqual(permissions, ['android.permission.CAMERA', 'android.permission.INTERNET']);
  });

  it('names the ML Kit barcode module for Google Play services', () => {
    const meta = [...application.querySelectorAll(':scope > meta-data')].find(
      (e) => androidAttr(e, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    assert.ok(meta, 'meta-data com.google.mlkit.vision.DEPENDENCIES is missing');
    assert.ok(androidAttr(meta, 'value')!.split(',').includes('barcode_ui'));
  });

  it('is not debuggable from its manifest', () => {
    assert.notEqual(androidAttr(application, 'debuggable'), 'true');
  });

  it('takes no backups', () => {
    assert.equal(androidAttr(application, 'allowBackup'), 'false');
  });

  // Android 12+ still moves data device to device with allowBackup="false"; only the rules keep it home.
  const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external'].concat(
    ['root', 'file', 'database', 'sharedpref'].map((domain) => `device_${domain}`),
  );
  for (const [attribute, sections] of [
    ['dataExtractionRules', ['data-extraction-rules > cloud-backup', 'data-extraction-rules > device-transfer']],
    ['fullBackupContent', ['full-backup-content']],
  ] as const) {
    for (const section of sections) {
      it(`${attribute}: ${section} leaves every file out`, () => {
        const rules = xml(xmlResource(androidAttr(application, attribute)));
        const element = rules.querySelector(section);
        assert.ok(element, `${section} is missing`);
        assert.equal(element.querySelectorAll('include').length, 0);
        const excluded = [...element.querySelectorAll('exclude')]
          .filter((e) => ['.', ''].includes(e.getAttribute('path') ?? ''))
          .map((e) => e.getAttribute('domain'));
        assert.deepEqual(
          everyDomain.filter((domain) => !excluded.includes(domain)),
          [],
        );
      });
    }
  }

  it('refuses cleartext traffic', () => {
    assert.equal(androidAttr(application, 'usesCleartextTraffic'), 'false');
    const security = xml(xmlResource(androidAttr(application, 'networkSecurityConfig')));
    assert.equal(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted'), 'false');
    assert.equal(security.querySelectorAll('[cleartextTrafficPermitted="true"]').length, 0);
    // Certificates the user installed would let a proxy read the HTTPS traffic.
    assert.equal(security.querySelectorAll('base-config certificates[src="user"]').length, 0);
  });

  it('is started from the launcher only: no links from outside', () => {
    const filters = [...manifest.querySelectorAll('intent-filter')];
    const actions = filters.flatMap((f) => [...f.querySelectorAll('action')].map((a) => androidAttr(a, 'name')));
    assert.deepEqual(actions, ['android.intent.action.MAIN']);
    assert.equal(manifest.querySelectorAll('intent-filter data').length, 0);
  });

  it('launches on a splash theme that the splash screen plugin can hold', () => {
    const launcher = [...manifest.querySelectorAll('activity')].find((a) =>
      [...a.querySelectorAll('category')].some((c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER'),
    )!;
    const theme = androidAttr(launcher, 'theme')!.replace('@style/', '');
    const style = xml(`${androidRes}/values/styles.xml`).querySelector(`style[name="${theme}"]`);
    assert.equal(style?.getAttribute('parent'), 'Theme.SplashScreen');
    assert.ok(existsSync(join(root, androidRes, 'drawable/splash.png')));
  });

  it('shares no folder through its FileProvider: no plugin needs one', () => {
    const providers = [...application.querySelectorAll('provider')].filter(
      (provider) => androidAttr(provider, 'name') === 'androidx.core.content.FileProvider',
    );
    assert.equal(providers.length, 1);
    assert.equal(androidAttr(providers[0], 'exported'), 'false');
    const paths = [...providers[0].querySelectorAll('meta-data')].find(
      (meta) => androidAttr(meta, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const shared = xml(xmlResource(androidAttr(paths!, 'resource'))).documentElement;
    assert.equal(shared.tagName, 'paths');
    assert.deepEqual(
      [...shared.children].map((child) => `${child.tagName} ${child.getAttribute('path')}`),
      [],
    );
  });

  it('has the minimum SDK the in-app browser needs', () => {
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    assert.ok(minSdk >= 26, `minSdkVersion ${minSdk}`);
  });
});

describe('iOS project', () => {
  it('app id and name are the configured ones', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.ok(ids.length > 0);
    assert.deepEqual([...new Set(ids)], [config.appId]);
    assert.equal(infoPlist['CFBundleDisplayName'], config.appName);
  });

  it('explains the camera in German', () => {
    const text = infoPlist['NSCameraUsageDescription'];
    assert.equal(typeof text, 'string');
    assert.match(text as string, /Kamera/);
    assert.match(text as string, /QR-Code/);
  });

  it('keeps App Transport Security: no arbitrary or insecure loads anywhere', () => {
    const allowances: string[] = [];
    const walk = (value: PlistValue, path: string) => {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [key, inner] of Object.entries(value)) {
          if (inner === true && /Allows|Insecure/.test(key)) allowances.push(`${path}${key}`);
          walk(inner, `${path}${key}.`);
        }
      }
    };
    walk(infoPlist['NSAppTransportSecurity'] ?? {}, 'NSAppTransportSecurity.');
    assert.deepEqual(allowances, []);
  });

  it('registers no URL schemes: no links from outside', () => {
    assert.equal(infoPlist['CFBundleURLTypes'], undefined);
  });

  it('targets at least iOS 16.0, as Capacitor 9 needs', () => {
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1];
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0, 'no IPHONEOS_DEPLOYMENT_TARGET in the project');
    for (const version of [podfile, ...targets]) assert.ok(Number(version) >= 16, `deployment target ${version}`);
  });

  it('launches on the splash image that the splash screen plugin keeps up', () => {
    const storyboard = read(`ios/App/App/Base.lproj/${infoPlist['UILaunchStoryboardName']}.storyboard`);
    assert.match(storyboard, /image="Splash"/);
    const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const files = (JSON.parse(read(`${set}/Contents.json`)).images as { filename?: string }[]).map((i) => i.filename);
    assert.ok(files.length > 0);
    for (const file of files) assert.ok(file && existsSync(join(root, set, file)), `${file} is missing`);
  });

  it('has an app icon the App Store takes: 1024 × 1024, no alpha channel', () => {
    const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    for (const { filename } of JSON.parse(read(`${set}/Contents.json`)).images as { filename: string }[]) {
      const png = readFileSync(join(root, set, filename));
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1024, 1024]);
      assert.equal(png[25], 2, `${filename}: PNG colour type ${png[25]}, not RGB without alpha`);
    }
  });

  it("backs up none of the web view's data: its Library folders are excluded at every launch", () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    const launch = /func application\([^)]*didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(delegate)?.[1] ?? '';
    assert.match(launch, /^\s*excludeWebViewDataFromBackups\(\)/, 'not called first at launch');
    const body = /func excludeWebViewDataFromBackups\(\) \{([\s\S]*?)\n {4}\}\n/.exec(delegate)?.[1] ?? '';
    assert.match(body, /\.urls\(for: \.libraryDirectory, in: \.userDomainMask\)/);
    const folders = JSON.parse(/for name in (\[[^\]]*\])/.exec(body)?.[1] ?? '[]') as string[];
    // IndexedDB and local storage live under WebKit, the HTTP cache under Caches, the session cookie under Cookies.
    assert.deepEqual(
      ['WebKit', 'Caches', 'Cookies'].filter((folder) => !folders.includes(folder)),
      [],
    );
    assert.match(body, /createDirectory\(at: folder, withIntermediateDirectories: true\)/);
    assert.match(body, /values\.isExcludedFromBackup = true\s+try folder\.setResourceValues\(values\)/);
  });

  it('bundles its privacy manifest', () => {
    assert.match(pbxproj, /PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    assert.equal(plist('ios/App/App/PrivacyInfo.xcprivacy')['NSPrivacyTracking'], false);
  });
});

/** The scripts that the build runs, copied into a scratch project by the build tests. */
const BUILD_SCRIPTS = [
  'build.mjs',
  'environment.mjs',
  'first-screen-preload.mjs',
  'node-from-npm.mjs',
  'service-worker-manifest.mjs',
];

describe('production build guard', () => {
  const TOKEN = 'a-client-token';
  const LOCAL = { APP_LOCAL_RELEASE_TEST: '1' };
  const cases: [string, Record<string, string>, boolean][] = [
    ['https backend', { APP_BACKEND_URL: 'https://backend.example.at' }, true],
    [
      'https backend and API',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https://api.example.at/' },
      true,
    ],
    // A release build on a loopback address is a local test of the release, and must say so.
    ['http on localhost', { APP_BACKEND_URL: 'http://localhost:3000' }, false],
    ['http on 127.0.0.1', { APP_BACKEND_URL: 'http://127.0.0.1:3000' }, false],
    ['http on [::1]', { APP_BACKEND_URL: 'http://[::1]:3000' }, false],
    ['http on localhost, for a local release test', { APP_BACKEND_URL: 'http://localhost:3000', ...LOCAL }, true],
    ['http on 127.0.0.1, for a local release test', { APP_BACKEND_URL: 'http://127.0.0.1:3000', ...LOCAL }, true],
    ['http on [::1], for a local release test', { APP_BACKEND_URL: 'http://[::1]:3000', ...LOCAL }, true],
    ['http on another host, for a local release test', { APP_BACKEND_URL: 'http://b.example.at', ...LOCAL }, false],
    [
      'the local test flag set to something else',
      { APP_BACKEND_URL: 'http://localhost:3000', APP_LOCAL_RELEASE_TEST: 'yes' },
      false,
    ],
    // The web view resolves these against the app's own page: the requests would go to its own origin.
    ['a scheme and a host without "//"', { APP_BACKEND_URL: 'https:b.example.at' }, false],
    ['a scheme and one "/"', { APP_BACKEND_URL: 'https:/b.example.at' }, false],
    ['three "/"', { APP_BACKEND_URL: 'https:///b.example.at' }, false],
    ['backslashes for "//"', { APP_BACKEND_URL: 'https:\\\\b.example.at' }, false],
    [
      'an API URL without "//"',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https:b.example.at/api/' },
      false,
    ],
    ['an API URL that is a path', { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: '/api/' }, false],
    ['http on another host', { APP_BACKEND_URL: 'http://backend.example.at' }, false],
    ['http on a private address', { APP_BACKEND_URL: 'http://192.168.1.10:3000' }, false],
    ['a host that only starts like localhost', { APP_BACKEND_URL: 'http://localhost.example.at' }, false],
    ['a host that only starts like 127.0.0.1', { APP_BACKEND_URL: 'http://127.0.0.1.example.at' }, false],
    [
      'https backend, http API',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'http://b.example.at/api/' },
      false,
    ],
    ['another scheme', { APP_BACKEND_URL: 'ftp://backend.example.at' }, false],
    ['not a URL', { APP_BACKEND_URL: 'backend.example.at' }, false],
    ['no backend URL', {}, false],
    // The tokens never go to an address with a user part; paths after a query or fragment would be lost in it.
    ['a user name and password in the backend URL', { APP_BACKEND_URL: 'https://user:pw@b.example.at' }, false],
    ['a user name in the backend URL', { APP_BACKEND_URL: 'https://user@b.example.at' }, false],
    ['an empty user part in the backend URL', { APP_BACKEND_URL: 'https://@b.example.at' }, false],
    ['an "@" in the backend path', { APP_BACKEND_URL: 'https://b.example.at/a@b' }, true],
    ['a query in the backend URL', { APP_BACKEND_URL: 'https://b.example.at?x=1' }, false],
    ['an empty query in the backend URL', { APP_BACKEND_URL: 'https://b.example.at/?' }, false],
    ['a fragment in the backend URL', { APP_BACKEND_URL: 'https://b.example.at#frag' }, false],
    [
      'a user part in the API URL',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https://u:p@b.example.at/api/' },
      false,
    ],
    [
      'a query in the API URL',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https://b.example.at/api/?x=1' },
      false,
    ],
    [
      'a fragment in the API URL',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https://b.example.at/api/#' },
      false,
    ],
    [
      'an API URL without its "/"',
      { APP_BACKEND_URL: 'https://b.example.at', APP_API_URL: 'https://b.example.at/api' },
      false,
    ],
  ];
  for (const [name, env, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      const { problems } = resolveSettings({ ...env, APP_TIME_TRACKING_API_TOKEN: TOKEN }, true);
      assert.equal(problems.length === 0, accepted, problems.join('; '));
    });
  }

  it('refuses a missing client token', () => {
    const { problems } = resolveSettings({ APP_BACKEND_URL: 'https://backend.example.at' }, true);
    assert.match(problems.join('\n'), /APP_TIME_TRACKING_API_TOKEN/);
  });

  it('is not applied to the demo build', () => {
    assert.deepEqual(resolveSettings({}, false).problems, []);
    assert.deepEqual(resolveSettings({ APP_BACKEND_URL: 'http://backend.example.at' }, false).problems, []);
  });

  it('refuses URLs that cannot work in the demo build too, each with its reason', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ APP_BACKEND_URL: 'http://user:pw@localhost:3000' }, /APP_BACKEND_URL must not hold a user name or password/],
      [{ APP_BACKEND_URL: 'http://localhost:3000?x=1' }, /APP_BACKEND_URL must not hold a query/],
      [{ APP_API_URL: 'http://localhost:3000/api/#top' }, /APP_API_URL must not hold a query \("\?"\) or a fragment/],
      [{ APP_API_URL: 'http://localhost:3000/api' }, /APP_API_URL must end with "\/"/],
      [{ APP_BACKEND_URL: 'http:localhost:3000' }, /APP_BACKEND_URL must be an absolute URL, "scheme:\/\/host"/],
      [{ APP_API_URL: 'http:/localhost:3000/api/' }, /APP_API_URL must be an absolute URL/],
    ];
    for (const [env, reason] of cases) {
      const { problems } = resolveSettings(env, false);
      assert.match(problems.join('\n'), reason);
    }
  });

  it('stops "npm run build" before anything is built or written', (t) => {
    // The build scripts run in a scratch copy of the project, where "npx" (which
    // would start the Angular build) only leaves a mark: should the guard let the
    // build through, nothing of the real project is overwritten.
    const scratch = mkdtempSync(join(tmpdir(), 'release-guard-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    mkdirSync(join(scratch, 'scripts'));
    mkdirSync(join(scratch, 'bin'));
    for (const script of BUILD_SCRIPTS) {
      copyFileSync(join(root, 'scripts', script), join(scratch, 'scripts', script));
    }
    writeFileSync(join(scratch, 'bin/npx'), '#!/bin/sh\ntouch "$(dirname "$0")/../npx-ran"\nexit 1\n', { mode: 0o755 });
    const run = spawnSync(process.execPath, ['scripts/build.mjs'], {
      cwd: scratch,
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: `${join(scratch, 'bin')}:${process.env['PATH']}`,
        APP_BACKEND_URL: 'http://backend.example.at',
        APP_TIME_TRACKING_API_TOKEN: TOKEN,
      },
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /APP_BACKEND_URL must use https/);
    assert.equal(existsSync(join(scratch, 'npx-ran')), false, 'the Angular build was started');
    assert.equal(existsSync(join(scratch, 'src/app/config/build-settings.ts')), false, 'build settings were written');
  });
});

describe('Content-Security-Policy of the build', () => {
  // The build runs in a scratch copy where "npx" (the Angular build) only writes
  // the index.html the case gives, the metafile and a one-line script for each
  // chunk (the three areas' and one other).
  /** `before`: a www/index.html there before the build. */
  function buildWith(index: string | null, before?: string) {
    const scratch = mkdtempSync(join(tmpdir(), 'csp-build-'));
    if (before !== undefined) {
      mkdirSync(join(scratch, 'www'));
      writeFileSync(join(scratch, 'www/index.html'), before);
      writeFileSync(join(scratch, 'www/old.js'), 'old');
    }
    mkdirSync(join(scratch, 'scripts'));
    mkdirSync(join(scratch, 'bin'));
    for (const script of BUILD_SCRIPTS) {
      copyFileSync(join(root, 'scripts', script), join(scratch, 'scripts', script));
    }
    if (index !== null) writeFileSync(join(scratch, 'index.template'), index);
    // What the build's metafile says of the first screens' areas: one chunk each.
    const areas = [
      'src/app/shell/tabs.routes.ts',
      'src/app/screens/account/login.routes.ts',
      'src/app/screens/start/home.routes.ts',
    ];
    const stats = {
      outputs: Object.fromEntries(areas.map((entryPoint, i) => [`chunk-${i}.js`, { entryPoint, imports: [] }])),
    };
    writeFileSync(join(scratch, 'stats.template'), JSON.stringify(stats));
    const scripts = ['main-X.js', 'chunk-0.js', 'chunk-1.js', 'chunk-2.js', 'chunk-other.js'];
    // The service worker's manifest as Angular writes it: hashes of the files before the build writes into them.
    const manifest = {
      index: '/index.html',
      hashTable: Object.fromEntries(['index.html', ...scripts].map((file) => [`/${file}`, '0'.repeat(40)])),
    };
    writeFileSync(join(scratch, 'ngsw.template'), JSON.stringify(manifest));
    const npx =
      index === null
        ? 'exit 0'
        : // Angular's build, given --output-path, writes the app into its "browser" folder, the metafile beside it.
          'for a in "$@"; do case "$a" in --output-path=*) out="${a#--output-path=}";; esac; done; ' +
          'mkdir -p "$out/browser" && cp index.template "$out/browser/index.html" && cp stats.template "$out/browser-stats.json" && ' +
          'cp ngsw.template "$out/browser/ngsw.json" && ' +
          scripts.map((script) => `echo 'export{};' > "$out/browser/${script}"`).join(' && ');
    writeFileSync(join(scratch, 'bin/npx'), `#!/bin/sh\n${npx}\n`, { mode: 0o755 });
    const run = spawnSync(process.execPath, ['scripts/build.mjs', '--demo'], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${join(scratch, 'bin')}:${process.env['PATH']}` },
    });
    const written = existsSync(join(scratch, 'www/index.html'))
      ? readFileSync(join(scratch, 'www/index.html'), 'utf8')
      : '';
    const scriptTexts = Object.fromEntries(
      scripts
        .filter((script) => existsSync(join(scratch, 'www', script)))
        .map((script) => [script, readFileSync(join(scratch, 'www', script), 'utf8')]),
    );
    const files = ['index.html', ...scripts].filter((file) => existsSync(join(scratch, 'www', file)));
    const finalHashes = Object.fromEntries(
      files.map((file) => [
        `/${file}`,
        createHash('sha1')
          .update(readFileSync(join(scratch, 'www', file)))
          .digest('hex'),
      ]),
    );
    const manifestHashes = existsSync(join(scratch, 'www/ngsw.json'))
      ? JSON.parse(readFileSync(join(scratch, 'www/ngsw.json'), 'utf8')).hashTable
      : undefined;
    const folders = readdirSync(scratch).filter(
      (name) => !['bin', 'scripts', 'src'].includes(name) && !name.endsWith('.template'),
    );
    const allFiles = existsSync(join(scratch, 'www')) ? readdirSync(join(scratch, 'www')).sort() : [];
    rmSync(scratch, { recursive: true, force: true });
    return {
      status: run.status,
      stderr: run.stderr,
      written,
      scriptTexts,
      finalHashes,
      manifestHashes,
      folders,
      files: allFiles,
    };
  }

  const page = (charset: string) =>
    `<!doctype html><html><head>${charset}<title>x</title></head><body><script src="main-X.js" type="module"></script></body></html>`;

  for (const charset of [
    '<meta charset="utf-8">',
    '<meta charset="UTF-8" />',
    "<meta charset='utf-8'/>",
    '<META CHARSET=utf-8>',
  ]) {
    it(`is written after ${charset}`, () => {
      const { status, written } = buildWith(page(charset));
      assert.equal(status, 0);
      assert.match(
        written,
        /<head><meta[^>]*>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self';/i,
      );
    });
  }

  it("gives the first screens' scripts the compile hint, and no other script", () => {
    const { status, scriptTexts } = buildWith(page('<meta charset="utf-8">'));
    assert.equal(status, 0);
    const hinted = '//# allFunctionsCalledOnLoad\nexport{};\n';
    assert.deepEqual(scriptTexts, {
      'main-X.js': hinted,
      'chunk-0.js': hinted,
      'chunk-1.js': hinted,
      'chunk-2.js': hinted,
      'chunk-other.js': 'export{};\n',
    });
  });

  it("gives the service worker's manifest the hashes of the files as finally written", () => {
    const { status, finalHashes, manifestHashes } = buildWith(page('<meta charset="utf-8">'));
    assert.equal(status, 0);
    assert.equal(Object.keys(finalHashes).length, 6);
    assert.deepEqual(manifestHashes, finalHashes);
    // The one script the build leaves as it was: the SHA-1 of "export{};\n".
    assert.equal(manifestHashes['/chunk-other.js'], '5370434f26c226caee7f915ee915a2e68f4451ad');
  });

  it('stops the build with a message when the page has no charset tag', () => {
    const { status, stderr, written } = buildWith(page('<meta name="x" content="utf-8">'));
    assert.notEqual(status, 0);
    assert.match(stderr, /Content-Security-Policy could not be written into www\/index\.html/);
    assert.equal(written.includes('Content-Security-Policy'), false);
  });

  it('a failed build leaves www/ as it was, and nothing of its own behind', () => {
    for (const index of [page('<meta name="x" content="utf-8">'), null]) {
      const { status, written, files, folders } = buildWith(index, 'the app before');
      assert.notEqual(status, 0);
      assert.equal(written, 'the app before');
      assert.deepEqual(files, ['index.html', 'old.js']);
      assert.deepEqual(folders, ['www']);
    }
  });

  it('a build that succeeds takes the place of www/ whole', () => {
    const { status, written, files, folders } = buildWith(page('<meta charset="utf-8">'), 'the app before');
    assert.equal(status, 0);
    assert.match(written, /Content-Security-Policy/);
    assert.deepEqual(files, [
      'chunk-0.js',
      'chunk-1.js',
      'chunk-2.js',
      'chunk-other.js',
      'index.html',
      'main-X.js',
      'ngsw.json',
    ]);
    assert.deepEqual(folders, ['www']);
  });

  it('stops the build with a message when there is no index.html', () => {
    const { status, stderr } = buildWith(null);
    assert.notEqual(status, 0);
    assert.match(stderr, /Content-Security-Policy could not be written: the build left no index.html in www/);
  });
});
