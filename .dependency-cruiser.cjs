/**
 * Layers of src/, from the top. A module may import its own layer or any layer below it, never one above.
 *
 *   app root (src/*.ts, src/*.tsx: main, startup, the app component, app_version)
 *   pages → controls → navigation → view_models → repositories/service/database → models → conf → utils
 *
 * Beside the stack:
 *   - platform (src/platform/): ports and their adapters. Any layer may use it; it may itself import only
 *     platform and utils, so an adapter never reaches for application logic. Non-test modules of utils, the
 *     bottom layer, may see only its ports (`*_port.ts`), the interfaces they are written against.
 *   - src/registry.ts: the service container; every layer may name it and it imports nothing of src/.
 *   - src/sw/: the service worker, a program of its own; only the app root, platform tests and itself may
 *     import it.
 * Nothing below the view models imports React.
 * Tests obey the same rules: a test and its fixtures (`testing/` folders) live in the lowest layer that uses them.
 *
 * The one allowed exception: the route table (src/navigation/route_table.tsx) loads the screens of pages and
 * controls with a lazy `import()`; that is how navigation reaches them without depending on them.
 */
const layers = [
  ['app-root', '^src/(?!registry\\.ts$)[^/]+\\.tsx?$'],
  ['pages', '^src/pages/'],
  ['controls', '^src/controls/'],
  ['navigation', '^src/navigation/'],
  ['view_models', '^src/view_models/'],
  ['repositories/service/database', '^src/(repositories|service|database)/'],
  ['models', '^src/models/'],
  ['conf', '^src/conf/'],
  ['utils', '^src/utils/'],
];

const ROUTE_TABLE = '^src/navigation/route_table\\.tsx$';

const upward = layers.slice(1).map(([name, path], i) => {
  const above = layers.slice(0, i + 1);
  const rule = {
    name: `layers: ${name} must not import ${above.map(([n]) => n).join(', ')}`,
    comment: `${name} sits below ${above.map(([n]) => n).join(', ')}; layers only point down (see .dependency-cruiser.cjs)`,
    severity: 'error',
    from: { path },
    to: { path: above.map(([, p]) => `(${p})`).join('|') },
  };
  if (name === 'navigation') {
    // The route table's lazy import() of screens is the one allowed upward edge.
    return [
      { ...rule, from: { path, pathNot: ROUTE_TABLE } },
      {
        ...rule,
        name: 'layers: the route table reaches pages and controls only by lazy import()',
        comment:
          'the route table may load screens with import(), never import them statically (types included)',
        from: { path: ROUTE_TABLE },
        to: { ...rule.to, dependencyTypesNot: ['dynamic-import'] },
      },
    ];
  }
  return [rule];
});

module.exports = {
  forbidden: [
    ...upward.flat(),
    {
      name: 'layers: platform imports only platform and utils',
      comment: 'platform holds ports and adapters beside the layers; it never reaches for application logic',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/(platform|utils)/', '^src/registry\\.ts$', '^src/sw/'] },
    },
    {
      name: 'layers: only platform tests reach src/sw besides the app root',
      comment: 'the service worker is a program of its own',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/sw/', '^src/[^/]+\\.tsx?$', '^src/platform/.*\\.test\\.tsx?$'] },
      to: { path: '^src/sw/' },
    },
    {
      name: 'layers: utils sees only the ports of platform',
      comment: 'the bottom layer is written against the port interfaces; only its tests use the adapters',
      severity: 'error',
      from: { path: '^src/utils/', pathNot: ['\\.test\\.tsx?$', '^src/utils/testing/'] },
      to: { path: '^src/platform/', pathNot: '_port\\.ts$' },
    },
    {
      name: 'layers: the registry imports nothing of src',
      comment: 'every layer names the container, so it must not depend on any of them',
      severity: 'error',
      from: { path: '^src/registry\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'layers: no React below the view models',
      comment: 'below the view models all stays plain TypeScript, testable without a DOM',
      severity: 'error',
      from: { path: '^src/(repositories|service|database|models|conf|utils|platform)/|^src/registry\\.ts$' },
      to: { path: '^node_modules/(@types/)?(react|react-dom|@testing-library/react)/' },
    },
    {
      name: 'no import cycles',
      comment:
        'modules that import each other, directly or through others, cannot be understood or tested alone',
      severity: 'error',
      from: { path: '^src/' },
      // A cycle closed by a lazy import() is how a module loads its own implementation on demand.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
