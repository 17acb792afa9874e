/**
 * A service module is reached from outside only through its public surface, `index.ts` (and its
 * `plugin.ts`, which the list of API modules registers). Relative import paths are resolved
 * against the importing file, so the module an import lands in is known whatever its spelling.
 */
import path from 'node:path';

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports from outside a service module to its index.ts (and plugin.ts).' },
    schema: [
      {
        type: 'object',
        properties: { modulesDir: { type: 'string' } },
        required: ['modulesDir'],
        additionalProperties: false,
      },
    ],
    messages: { inner: "{{source}} is an inner file of the module '{{module}}': import it through '{{module}}/index.js'." },
  },
  create(context) {
    const { modulesDir } = context.options[0];
    const importer = moduleOf(modulesDir, context.filename);

    function check(node) {
      const source = node.source;
      if (source === null || source === undefined || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      const module = moduleOf(modulesDir, target);
      if (module === undefined || module === importer) return;
      const inside = path.relative(path.join(modulesDir, module), target).split(path.sep).join('/');
      if (/^(index|plugin)(\.js|\.ts)?$/.test(inside)) return;
      context.report({ node: source, messageId: 'inner', data: { source: source.value, module } });
    }

    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/** The module folder a path lies in (the first folder under the modules folder), or undefined. */
function moduleOf(modulesDir, file) {
  const relative = path.relative(modulesDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}
