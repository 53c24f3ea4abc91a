// On a phone, text outside <Text> is a crash at render time; the web build draws it silently.
const textOf = (node) => {
  if (node.type === 'JSXText') return node.value.trim() === '' ? undefined : node.value.trim();
  if (node.type !== 'JSXExpressionContainer') return undefined;
  const { expression } = node;
  if (expression.type === 'Literal' && typeof expression.value === 'string') return expression.value;
  if (expression.type === 'TemplateLiteral') return '`…`';
  return undefined;
};

const nameOf = (name) =>
  name.type === 'JSXIdentifier'
    ? name.name
    : name.type === 'JSXMemberExpression'
      ? `${nameOf(name.object)}.${name.property.name}`
      : '';

/** @type {import('eslint').Rule.RuleModule} */
export const noRawText = {
  meta: {
    type: 'problem',
    docs: { description: 'Text drawn by React Native must sit inside a text component.' },
    schema: [
      { type: 'object', properties: { textComponents: { type: 'array', items: { type: 'string' } } } },
    ],
    messages: { raw: 'Raw text "{{text}}" outside <Text> crashes on Android.' },
  },
  create(context) {
    const allowed = new Set(['Text', 'Animated.Text', ...(context.options[0]?.textComponents ?? [])]);
    const check = (node) => {
      const text = textOf(node);
      if (text === undefined) return;
      const parent = node.parent;
      // A fragment passes its children on to whatever holds it: judge by the element above.
      let holder = parent;
      while (holder && holder.type === 'JSXFragment') holder = holder.parent;
      if (holder?.type !== 'JSXElement') return;
      if (!allowed.has(nameOf(holder.openingElement.name)))
        context.report({ node, messageId: 'raw', data: { text: text.slice(0, 20) } });
    };
    return { JSXText: check, JSXExpressionContainer: check };
  },
};

export default { rules: { 'no-raw-text': noRawText } };
