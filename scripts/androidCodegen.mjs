// React Native's codegen over the app's own module interfaces, as the Android build runs it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function run(root, args) {
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`codegen failed: ${args[0]}`);
  }
}

/**
 * Writes the schema and the Java base classes into `out`; returns the module names the schema holds
 * (each is also the TurboModule name the app asks for) and the folder of the Java package.
 */
export function generateModuleBases(root, out) {
  const { codegenConfig } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  mkdirSync(out, { recursive: true });
  const schemaPath = join(out, 'schema.json');
  run(root, [
    join(root, 'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    schemaPath,
    codegenConfig.jsSrcsDir,
  ]);
  const schema = JSON.parse(readFileSync(schemaPath, 'utf8'));
  run(root, [
    join(root, 'node_modules/react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schemaPath,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
  ]);
  const javaRoot = join(out, 'java');
  const javaPackage = codegenConfig.android.javaPackageName;
  // Each module's base class is the Java file codegen wrote for its interface, however codegen names it.
  const generated = readdirSync(join(javaRoot, ...javaPackage.split('.'))).filter((name) =>
    name.endsWith('.java'),
  );
  const modules = Object.entries(schema.modules).map(([interfaceName, module]) => ({
    interfaceName,
    moduleName: module.moduleName,
    baseClass: generated.find((name) => name.startsWith(interfaceName))?.replace(/\.java$/, ''),
  }));
  return { modules, javaRoot, javaPackage };
}
