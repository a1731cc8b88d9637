// Reports StyleSheet.create entries that nothing in the file reads. A sheet that leaves the file
// (exported, spread, passed along or read by computed key) is skipped: its readers are elsewhere.
'use strict';

function isStyleSheetCreate(node) {
  return (
    node &&
    node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'StyleSheet' &&
    node.callee.property.type === 'Identifier' &&
    node.callee.property.name === 'create' &&
    node.arguments[0] &&
    node.arguments[0].type === 'ObjectExpression'
  );
}

function keyName(property) {
  if (property.type !== 'Property' || property.computed) return undefined;
  if (property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal') return String(property.key.value);
  return undefined;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse StyleSheet entries that are never used' },
    schema: [],
    messages: { unused: "Style '{{name}}' is never used." },
  },
  create(context) {
    const sheets = [];
    return {
      VariableDeclarator(node) {
        if (node.id.type === 'Identifier' && isStyleSheetCreate(node.init)) sheets.push(node);
      },
      'Program:exit'(program) {
        const sourceCode = context.sourceCode;
        for (const declarator of sheets) {
          const variable = sourceCode.getDeclaredVariables(declarator)[0];
          if (!variable) continue;
          const used = new Set();
          let opaque = false;
          for (const ref of variable.references) {
            if (ref.init) continue;
            const parent = ref.identifier.parent;
            if (parent.type === 'MemberExpression' && parent.object === ref.identifier && !parent.computed) {
              used.add(parent.property.name);
            } else {
              opaque = true;
            }
          }
          const exported =
            declarator.parent.parent && declarator.parent.parent.type === 'ExportNamedDeclaration';
          if (opaque || exported) continue;
          for (const property of declarator.init.arguments[0].properties) {
            const name = keyName(property);
            if (name !== undefined && !used.has(name)) {
              context.report({ node: property, messageId: 'unused', data: { name } });
            }
          }
        }
        void program;
      },
    };
  },
};
