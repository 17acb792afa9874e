/**
 * Which top-level folders a folder may import from. Relative import paths are resolved against
 * the importing file, so `../../admin/` from server/modules/exams/ (the console's server side,
 * server/admin/) is told apart from the console's own admin/ folder.
 */
import path from 'node:path';

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each top-level folder to the folders it may import from.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                forbidden: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['from', 'forbidden', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'zones'],
        additionalProperties: false,
      },
    ],
    messages: { crossing: '{{source}}: {{message}}' },
  },
  create(context) {
    const { root, zones } = context.options[0];
    const importer = topFolderOf(root, context.filename);
    const zone = zones.find((candidate) => candidate.from === importer);
    if (zone === undefined) return {};

    function check(node) {
      const source = node.source;
      if (source === null || source === undefined || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = topFolderOf(root, path.resolve(path.dirname(context.filename), source.value));
      if (target !== undefined && zone.forbidden.includes(target)) {
        context.report({ node: source, messageId: 'crossing', data: { source: source.value, message: zone.message } });
      }
    }

    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/** The top-level folder of the repository a file sits in, or undefined outside any. */
function topFolderOf(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}
