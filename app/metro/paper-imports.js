// Names imported from react-native-paper's index, imported instead from the module that defines
// each. The index loads every component of the toolkit (and runs their style sheets) as soon as
// one is used: in the web build that work falls on the first screen's start, and the components
// only later screens use would not move into those screens' chunks. Paper ships a plugin of the
// same aim, but it keeps the index for a name it does not know (MD3LightTheme) and for an import
// whose names are all types.
const { mappings } = require('react-native-paper/lib/mappings.json');

const PACKAGE = 'react-native-paper';
const missing = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
};

module.exports = function paperImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type' || node.specifiers.length === 0) return;
        const declarations = [];
        for (const specifier of node.specifiers) {
          // A type needs nothing loaded.
          if (specifier.importKind === 'type') continue;
          if (specifier.type !== 'ImportSpecifier') {
            throw path.buildCodeFrameError(`${PACKAGE}: import its names, not the whole package`);
          }
          const name = specifier.imported.type === 'Identifier' ? specifier.imported.name : specifier.imported.value;
          const mapping = mappings[name] ?? missing[name];
          if (!mapping) {
            throw path.buildCodeFrameError(`${PACKAGE}: no module known for ${name}; add it to metro/paper-imports.js`);
          }
          const local = t.identifier(specifier.local.name);
          const imported =
            mapping.name === 'default'
              ? t.importDefaultSpecifier(local)
              : mapping.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
          declarations.push(t.importDeclaration([imported], t.stringLiteral(`${PACKAGE}/${mapping.path}`)));
        }
        if (declarations.length === 0) path.remove();
        else path.replaceWithMultiple(declarations);
      },
    },
  };
};
