// Node's module resolution with the module mapping of Jest's Node project, for
// app code run by tsx in a process of its own: the same platform stand-ins and
// the same `@/` alias as under Jest. Preloaded with `node --require`.
const Module = require('node:module');
const path = require('node:path');

const root = path.dirname(require.resolve('../../package.json'));
const nodeProject = require('../../jest.config.js').projects.find((p) => p.displayName === 'node');
const rules = Object.entries(nodeProject.moduleNameMapper).map(([from, to]) => ({
  from: new RegExp(from),
  to: to.replace('<rootDir>', root),
}));

// tsx asks with the extension it tries first; Jest's patterns match the request as written.
const EXTENSION = /\.(ts|tsx|js)$/;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const bare = request.replace(EXTENSION, '');
  const rule = rules.find((r) => r.from.test(bare));
  return resolveFilename.call(this, rule ? bare.replace(rule.from, rule.to) : request, ...rest);
};
