// A module of src/ exports nothing another module could change: no exported `let` or `var`,
// and an exported object, array or instance is frozen, `as const`, or typed read-only.
// Whatever differs between scopes (a test's app and the next) belongs to a recipe instead.

/** Read-only type annotations, by the name they start with. */
const READ_ONLY_TYPE = /^(Readonly|ReadonlyArray|ReadonlyMap|ReadonlySet|readonly)\b/;

function unwrap(node) {
  let current = node;
  let asConst = false;
  while (
    current &&
    (current.type === 'TSAsExpression' ||
      current.type === 'TSSatisfiesExpression' ||
      current.type === 'TSNonNullExpression')
  ) {
    if (
      current.type === 'TSAsExpression' &&
      current.typeAnnotation.type === 'TSTypeReference' &&
      current.typeAnnotation.typeName.type === 'Identifier' &&
      current.typeAnnotation.typeName.name === 'const'
    ) {
      asConst = true;
    }
    current = current.expression;
  }
  return { expression: current, asConst };
}

function mutableInitializer(expression) {
  return (
    expression.type === 'ObjectExpression' ||
    expression.type === 'ArrayExpression' ||
    expression.type === 'NewExpression'
  );
}

export const moduleStateRule = {
  meta: {
    type: 'problem',
    docs: { description: 'No module state: exports cannot be changed by other modules' },
    schema: [],
    messages: {
      exportedLet: 'Exported `{{kind}} {{name}}` is module state: make it a recipe or a const.',
      mutableExport:
        'Exported `{{name}}` can be changed by any module: freeze it, end it with `as const`, or give it a read-only type.',
    },
  },
  create(context) {
    return {
      'ExportNamedDeclaration > VariableDeclaration'(node) {
        for (const declarator of node.declarations) {
          const name = context.sourceCode.getText(declarator.id).split(':')[0].trim();
          if (node.kind !== 'const') {
            context.report({
              node: declarator,
              messageId: 'exportedLet',
              data: { kind: node.kind, name },
            });
            continue;
          }
          if (!declarator.init) continue;
          const { expression, asConst } = unwrap(declarator.init);
          if (asConst || !mutableInitializer(expression)) continue;
          const annotation = declarator.id.typeAnnotation?.typeAnnotation;
          if (annotation) {
            const text = context.sourceCode.getText(annotation);
            if (READ_ONLY_TYPE.test(text) || annotation.type === 'TSTypeOperator') continue;
          }
          context.report({ node: declarator, messageId: 'mutableExport', data: { name } });
        }
      },
    };
  },
};
