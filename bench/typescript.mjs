// Lets the benchmark scripts require the project's TypeScript (the testing helpers, the app's own
// actions and adapters): each .ts or .tsx file is compiled to CommonJS as it is required, and an
// import of "./x.js" finds "./x.ts" (the server functions name their files so).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const require = createRequire(import.meta.url);
const ts = require('typescript');

if (!Module._extensions['.ts']?.vennloft) {
  const compile = (module, filename) => {
    const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
      },
      fileName: filename,
    });
    module._compile(outputText, filename);
  };
  compile.vennloft = true;
  Module._extensions['.ts'] = compile;
  Module._extensions['.tsx'] = compile;
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, parent, ...rest) {
    if (request.startsWith('.') && request.endsWith('.js') && parent?.filename?.endsWith('.ts')) {
      const ts = join(dirname(parent.filename), `${request.slice(0, -3)}.ts`);
      if (existsSync(ts)) return ts;
    }
    return resolve.call(this, request, parent, ...rest);
  };
}

/** Requires a TypeScript file of the project by its path from the checkout's root. */
export const requireTs = (path) => require(join(root, path));
