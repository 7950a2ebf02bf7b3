// How dependency-cruiser reads our TypeScript: TypeScript 7 has no compiler API for it to call, so Babel
// strips the types. Babel drops type-only imports with them, and the import rules hold for those too, so the
// plugin below first turns each one into a bare `import 'x'`, which Babel keeps. It works on Program entry:
// the TypeScript transform removes type-only imports there, before any ImportDeclaration visitor would run.
const keepTypeOnlyImports = ({ types: t }) => {
  const bareImport = (source) => t.importDeclaration([], t.stringLiteral(source));
  const isTypeOnly = ({ node }) =>
    node.importKind === 'type' ||
    node.exportKind === 'type' ||
    (node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
  return {
    visitor: {
      Program: {
        enter(program) {
          for (const statement of program.get('body')) {
            const isImportOrReExport =
              statement.isImportDeclaration() || statement.isExportNamedDeclaration();
            if (isImportOrReExport && statement.node.source && isTypeOnly(statement)) {
              statement.replaceWith(bareImport(statement.node.source.value));
            }
          }
          // `typeof import('./x')` in a type is a dependency on ./x as well.
          const typeImports = [];
          program.traverse({
            TSImportType(path) {
              typeImports.push(path.node.argument.value);
            },
          });
          for (const source of typeImports) program.unshiftContainer('body', bareImport(source));
        },
      },
    },
  };
};

module.exports = {
  babelrc: false,
  configFile: false,
  presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]],
  plugins: [keepTypeOnlyImports],
};
