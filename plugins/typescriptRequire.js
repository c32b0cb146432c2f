// The config plugins and the settings they share with the app are TypeScript. Expo compiles
// app.config.ts itself but loads what it imports with Node's require, so this teaches require to
// compile the project's own .ts files (never node_modules) with TypeScript's transpiler.
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');

if (!require.extensions['.ts']) {
  require.extensions['.ts'] = (module, filename) => {
    if (!filename.startsWith(projectRoot) || filename.includes(`${path.sep}node_modules${path.sep}`)) {
      throw new Error(`Not a project TypeScript file: ${filename}`);
    }
    const ts = require('typescript');
    const output = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
    });
    module._compile(output.outputText, filename);
  };
}
