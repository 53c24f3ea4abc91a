const { appSettings } = require('./scripts/appSettings.cjs');

// The Android bundle gets the build's settings the way the web build does: `__PELIO_SETTINGS__` becomes
// their value (metro.config.cjs keys its cache on them, so a change is never served from an old build).
function inlineAppSettings({ types }) {
  return {
    visitor: {
      Identifier(path) {
        if (path.node.name !== '__PELIO_SETTINGS__' || !path.isReferencedIdentifier()) return;
        if (path.scope.hasBinding('__PELIO_SETTINGS__')) return;
        path.replaceWith(types.valueToNode(appSettings()));
      },
    },
  };
}

// Jest runs modules without the VM's module support, where `import()` throws; Metro needs no help.
function dynamicImportAsRequire({ types }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = types.callExpression(
          types.memberExpression(types.identifier('Promise'), types.identifier('resolve')),
          [],
        );
        const load = types.arrowFunctionExpression(
          [],
          types.callExpression(types.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          types.callExpression(types.memberExpression(resolved, types.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineAppSettings],
  env: { test: { plugins: [dynamicImportAsRequire] } },
};
