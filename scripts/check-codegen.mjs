// Runs React Native's codegen over the app's own module interfaces, as the Android build does, and checks
// that each Kotlin module implements every method of the base class generated for it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { codegenConfig } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const out = mkdtempSync(join(tmpdir(), 'pelio-codegen-'));
const kotlinDir = join(root, 'android/app/src/main/java/com/pelio/gamecentre');

/**
 * Runs a script with the same Node from the project root, so the relative node_modules paths
 * resolve. It throws instead of exiting, which lets the finally below still remove the temporary
 * folder.
 */
function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`codegen failed: ${args[0]}`);
  }
}

const problems = [];
try {
  const schema = join(out, 'schema.json');
  // The schema must be written first: the generator further down reads it to produce the Java base
  // classes.
  run([
    'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    '--platform',
    'android',
    schema,
    codegenConfig.jsSrcsDir,
  ]);
  const modules = Object.keys(JSON.parse(readFileSync(schema, 'utf8')).modules);
  // Without this an empty schema would pass, as the loop over modules would have nothing to check.
  if (modules.length === 0) problems.push(`no native module interface found in ${codegenConfig.jsSrcsDir}`);
  run([
    'node_modules/react-native/scripts/generate-specs-cli.js',
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
  ]);
  // The package name becomes nested folders, so a.b.c is read from java/a/b/c.
  const javaDir = join(out, 'java', ...codegenConfig.android.javaPackageName.split('.'));
  const kotlin = readdirSync(kotlinDir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => ({ name, text: readFileSync(join(kotlinDir, name), 'utf8') }));
  for (const module of modules) {
    const baseClass = `${module}Spec`;
    const java = readFileSync(join(javaDir, `${baseClass}.java`), 'utf8');
    // Captures the name before the bracket: "public abstract void launch(" gives launch.
    const methods = [...java.matchAll(/public abstract \w+ (\w+)\(/g)].map((m) => m[1]);
    // Looks for the supertype call, such as ": NativePelioAppsSpec(", so an import or a mention of
    // the class does not count as extending it.
    const impl = kotlin.find((file) => new RegExp(`:\\s*${baseClass}\\(`).test(file.text));
    if (!impl) {
      problems.push(`no Kotlin module extends ${baseClass}`);
      continue;
    }
    for (const method of methods)
      if (!new RegExp(`override fun ${method}\\(`).test(impl.text))
        problems.push(`${impl.name} does not implement ${baseClass}.${method}`);
  }
} catch (error) {
  // A failed run or an unreadable generated file joins the same list and is reported with the
  // rest.
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(out, { recursive: true, force: true });
}
// Exits only after the finally has run; process.exit inside the try would leave the temporary
// folder behind.
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('Codegen of the native module interfaces passed');
