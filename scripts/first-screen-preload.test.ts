// The modulepreload links the build writes for the first screens.
// Run: node --import tsx --test scripts/first-screen-preload.test.ts
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstScreenChunks, namedScripts, withCompileHint, withModulePreloads } from './first-screen-preload.mjs';

const statics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

// A build in small: main with an initial chunk, the tab area leading to the
// login, start and scanner areas, chunks they share, a framework piece loaded
// on first use, one of the framework's idle helpers and a plugin's web implementation.
const metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [...statics('chunk-CORE.js'), ...dynamics('chunk-TABS.js', 'chunk-PLUGINWEB.js')],
    },
    'chunk-CORE.js': { imports: dynamics('chunk-PIECE.js', 'chunk-IDLE.js') },
    'chunk-TABS.js': {
      entryPoint: 'src/app/shell/tabs.routes.ts',
      imports: [
        ...statics('chunk-CORE.js', 'chunk-SHARED.js'),
        ...dynamics('chunk-LOGIN.js', 'chunk-HOME.js', 'chunk-SCAN.js'),
      ],
    },
    'chunk-LOGIN.js': {
      entryPoint: 'src/app/screens/account/login.routes.ts',
      imports: statics('chunk-SHARED.js', 'chunk-FORMS.js'),
    },
    'chunk-HOME.js': { entryPoint: 'src/app/screens/start/home.routes.ts', imports: statics('chunk-SHARED.js') },
    'chunk-SCAN.js': {
      entryPoint: 'src/app/screens/scanner/qr-scanner.routes.ts',
      imports: statics('chunk-ZXING.js'),
    },
    'chunk-SHARED.js': { imports: [] },
    'chunk-FORMS.js': { imports: statics('chunk-SHARED.js') },
    'chunk-ZXING.js': { imports: [] },
    'chunk-PIECE.js': {
      entryPoint: 'node_modules/@ionic/core/components/p-X.js',
      imports: statics('chunk-PIECEDEP.js'),
    },
    'chunk-PIECEDEP.js': { imports: [] },
    // What ion-app starts once the browser is idle: no first screen runs it.
    'chunk-IDLE.js': {
      entryPoint: 'node_modules/@ionic/core/components/p-Y.js',
      exports: ['startTapClick'],
      imports: [],
    },
    'chunk-PLUGINWEB.js': { entryPoint: 'node_modules/@capacitor/splash-screen/dist/esm/web.js', imports: [] },
    'styles-S.css': { imports: [] },
  },
};
const areas = [
  'src/app/shell/tabs.routes.ts',
  'src/app/screens/account/login.routes.ts',
  'src/app/screens/start/home.routes.ts',
];

describe('firstScreenChunks', () => {
  it('names the areas with their static imports, then the framework pieces but no idle helper, and nothing the page names', () => {
    assert.deepEqual(firstScreenChunks(metafile, areas, ['main-M.js']), [
      'chunk-CORE.js',
      'chunk-TABS.js',
      'chunk-SHARED.js',
      'chunk-LOGIN.js',
      'chunk-FORMS.js',
      'chunk-HOME.js',
      'chunk-PIECE.js',
      'chunk-PIECEDEP.js',
    ]);
  });

  it('leaves out what the page names already', () => {
    assert.deepEqual(
      firstScreenChunks(metafile, areas.slice(0, 1), ['main-M.js', 'chunk-CORE.js', 'chunk-SHARED.js']),
      ['chunk-TABS.js', 'chunk-PIECE.js', 'chunk-PIECEDEP.js'],
    );
  });

  it("reads the chunk optimizer's metafile: no entry points, each chunk known by the files it holds", () => {
    const held = (...files: string[]) => Object.fromEntries(files.map((file) => [file, { bytesInOutput: 1 }]));
    const optimized = {
      outputs: {
        'main-M.js': { entryPoint: 'src/main.ts', inputs: held('src/main.ts'), imports: dynamics('chunk-T.js') },
        'chunk-T.js': {
          inputs: held('src/app/shell/tabs.routes.ts', 'src/app/shell/tabs.page.ts'),
          imports: [...statics('main-M.js', 'chunk-UI.js'), ...dynamics('chunk-L.js', 'chunk-H.js', 'chunk-S.js')],
        },
        'chunk-L.js': { inputs: held('src/app/screens/account/login.routes.ts'), imports: statics('chunk-UI.js') },
        'chunk-H.js': { inputs: held('src/app/screens/start/home.routes.ts'), imports: [] },
        'chunk-S.js': { inputs: held('src/app/screens/scanner/qr-scanner.routes.ts'), imports: [] },
        // Ionic components beside the app's wrapper of them: no framework piece.
        'chunk-UI.js': {
          inputs: held('node_modules/@ionic/core/components/ion-tabs.js', 'node_modules/@ionic/angular/tabs.js'),
          imports: dynamics('chunk-P.js', 'chunk-I.js', 'chunk-S.js'),
        },
        'chunk-P.js': { inputs: held('node_modules/@ionic/core/components/p-X.js'), imports: [] },
        'chunk-I.js': {
          inputs: held('node_modules/@ionic/core/components/p-Y.js'),
          exports: ['startFocusVisible'],
          imports: [],
        },
      },
    };
    assert.deepEqual(firstScreenChunks(optimized, areas, ['main-M.js']), [
      'chunk-T.js',
      'chunk-UI.js',
      'chunk-L.js',
      'chunk-H.js',
      'chunk-P.js',
    ]);
  });

  it('fails when an area has no chunk of its own', () => {
    assert.throws(
      () => firstScreenChunks(metafile, ['src/app/screens/account/gone.routes.ts'], ['main-M.js']),
      /no lazy chunk for src\/app\/screens\/account\/gone\.routes\.ts/,
    );
  });
});

describe('index.html', () => {
  const html =
    '<head><link rel="stylesheet" href="styles-S.css"></head><body><app-root></app-root>' +
    '<link rel="modulepreload" href="chunk-CORE.js"><script src="main-M.js" type="module"></script></body>';

  it('names the scripts the page loads or preloads', () => {
    assert.deepEqual(namedScripts(html), ['chunk-CORE.js', 'main-M.js']);
  });

  it('gets the links right after the main script', () => {
    assert.equal(
      withModulePreloads(html, ['chunk-TABS.js', 'chunk-LOGIN.js']),
      '<head><link rel="stylesheet" href="styles-S.css"></head><body><app-root></app-root>' +
        '<link rel="modulepreload" href="chunk-CORE.js"><script src="main-M.js" type="module"></script>' +
        '<link rel="modulepreload" href="chunk-TABS.js"><link rel="modulepreload" href="chunk-LOGIN.js"></body>',
    );
  });

  it('fails without a main script', () => {
    assert.throws(() => withModulePreloads('<body></body>', ['chunk-TABS.js']), /no main script/);
  });
});

describe('compile hint', () => {
  const code = 'const a=1;\nexport{a};';

  it('comes first, once, however often the build passes', () => {
    const once = withCompileHint(code);
    assert.deepEqual(once, { code: '//# allFunctionsCalledOnLoad\nconst a=1;\nexport{a};', sourceMap: undefined });
    assert.deepEqual(withCompileHint(once.code), once);
  });

  it('moves the source map one line down with the code, once', () => {
    // One mapping on each of the two lines; ";" separates generated lines.
    const sourceMap = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' });
    const hinted = withCompileHint(code, sourceMap);
    assert.deepEqual(JSON.parse(hinted.sourceMap!), {
      version: 3,
      sources: ['a.ts'],
      names: [],
      mappings: ';AAAA;AACA',
    });
    assert.deepEqual(withCompileHint(hinted.code, hinted.sourceMap), hinted);
  });
});
