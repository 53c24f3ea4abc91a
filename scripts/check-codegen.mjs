// Runs React Native's codegen over the app's own module interfaces, as the Android build does, and checks
// that each has a Kotlin module, handed out by a package the application registers. Whether the modules
// match their generated base classes is the Kotlin compile's job (check-kotlin.mjs).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateModuleBases } from './androidCodegen.mjs';

/**
 * The project to check may be given as the first argument, as check-faults.mjs does with its
 * scratch copy; otherwise it is the folder above scripts.
 */
const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const kotlinDir = join(root, 'android/app/src/main/java/com/pelio/gamecentre');
const out = mkdtempSync(join(tmpdir(), 'pelio-codegen-'));

/**
 * Problems are collected, not thrown one by one, so a single run reports every module that fails.
 */
const problems = [];
try {
  const { modules } = generateModuleBases(root, out);
  // Without this an empty list would skip the loop below and pass.
  if (modules.length === 0) problems.push('no native module interface found');
  const kotlin = readdirSync(kotlinDir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => ({ name, text: readFileSync(join(kotlinDir, name), 'utf8') }));
  const application = kotlin.find((file) => /class \w+\s*:\s*Application\(\)/.test(file.text));
  if (!application) problems.push('no Kotlin class extends Application');
  // The class names in calls such as add(PelioPackage()), here PelioPackage. With no application
  // class the set is empty, so any package found below is reported as not added.
  const registered = new Set([...(application?.text ?? '').matchAll(/\badd\((\w+)\(\)\)/g)].map((m) => m[1]));
  for (const { interfaceName, moduleName, baseClass } of modules) {
    if (!baseClass) {
      problems.push(`codegen wrote no base class for ${interfaceName}`);
      continue;
    }
    // Finds the file whose class calls the generated base class's constructor. The parameter list
    // is matched up to its first closing parenthesis, so a parameter containing one would not
    // match.
    const impl = kotlin.find((file) =>
      new RegExp(`class (\\w+)\\([^)]*\\)\\s*:\\s*${baseClass}\\(`).test(file.text),
    );
    if (!impl) {
      problems.push(`no Kotlin module extends ${baseClass}`);
      continue;
    }
    const implName = new RegExp(`class (\\w+)\\([^)]*\\)\\s*:\\s*${baseClass}\\(`).exec(impl.text)[1];
    // One file has to do both: map the base class's NAME to the implementation's constructor, and
    // name it in a listOf. A package that does only one of them is not counted.
    const packages = kotlin.filter(
      (file) =>
        new RegExp(`${baseClass}\\.NAME\\s*->\\s*${implName}\\(`).test(file.text) &&
        new RegExp(`listOf\\([^)]*${baseClass}\\.NAME`).test(file.text),
    );
    // A file without a BaseReactPackage class gives undefined, which is never in the registered
    // set. One registered package is enough.
    const names = packages.map((file) => /class (\w+)\s*:\s*BaseReactPackage\(/.exec(file.text)?.[1]);
    if (packages.length === 0) problems.push(`no package hands out and lists ${implName} as ${moduleName}`);
    else if (!names.some((name) => registered.has(name)))
      problems.push(
        `${names.join(', ')} (which hands out ${moduleName}) is not added in ${application?.name}`,
      );
  }
} catch (error) {
  // A failed codegen run or an unreadable folder becomes a problem like the others, printed after
  // the temp folder is gone.
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(out, { recursive: true, force: true });
}
// Exiting has to wait until here: process.exit inside the try would skip the finally and leave the
// temp folder behind.
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('Codegen of the native module interfaces passed; each has a registered Kotlin module');
