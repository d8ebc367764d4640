// The direction of imports between the layers of src/, as an ESLint rule: each layer imports only the layers
// below it, node- and browser-only code is reached only from its own kind of folder or from start-up, and a
// layer is entered through a folder's index.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const kRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// What each layer may import besides itself. `src/platform` here is the platform's interfaces only; its node and
// web implementations are reached from node/ and web/ folders and from the start-up files directly under src/.
const kAllowed = {
  model: { values: [] },
  transport: { values: ['src/model'] },
  sqlite: { values: ['src/model'] },
  core: { values: ['src/model', 'src/transport', 'src/sqlite/dbi'] },
  client: { values: ['src/model', 'src/transport', 'src/sqlite', 'src/core', 'src/platform'] },
  intl: { values: ['src/model', 'src/platform'] },
  // the kit and the screens act through the runtime (src/client); they may name the core's types
  ui: { values: ['src/model', 'src/client', 'src/intl', 'src/platform'], types: ['src/core'] },
  views: { values: ['src/model', 'src/client', 'src/intl', 'src/ui', 'src/platform'], types: ['src/core'] },
  platform: { values: ['src/model'] },
};
// an implementation of a platform interface may implement one declared by a lower layer
const kPlatformImplementation = ['src/model', 'src/transport', 'src/sqlite'];

const kOutside = ['test', 'tools', 'bench'];

// Screens and view models reach the runtime through the handle the start-up gives the React tree, never through
// the process-wide holders: these names of src/client are refused as values, and so is reading the singleton
// (`.instance`, `.shared`) of anything imported from src/client. The kit's own process-wide factories and
// preference lists reach the screens of src/views the same way, through the kit's handle (`useKitSources`); the
// kit itself, src/ui, may read them.
const kRuntimeHolders = ['GlobalVariable', 'SharedDatabase'];
const kSingletonReads = ['instance', 'shared'];
// the model's process-wide notification centre is reached through the handle as well, but by the view models'
// own base, which is how every view model observes
const kModelSingletons = ['NotificationCenter'];
const kObservingBase = 'src/ui/view-model.ts';

/** Whether a repository path is a view model: plain logic without React (`...-view-model.ts`). */
export function isViewModel(relative) {
  return /^src\/(ui|views)\/(.*\/)?([a-z0-9-]+-)?view-model\.ts$/.test(relative);
}

/** Whether the file is a screen or a view model, which reaches the runtime only through its handle. */
function reachesRuntimeByHandle(relative) {
  return (relative.startsWith('src/views/') || isViewModel(relative)) && !/\.test\.tsx?$/.test(relative);
}

/** Where a repository path sits: its layer, and "node" or "web" when it lies in such a folder. */
export function classify(relative, importer = false) {
  const parts = relative.split('/');
  if (parts[0] !== 'src' || parts.length < 2) return { layer: null, kind: null, outside: kOutside.includes(parts[0]) };
  // a file directly in src/ is start-up, which wires the layers together
  if (importer && parts.length === 2) return { layer: 'root', kind: null };
  const folders = parts.slice(2, importer ? -1 : undefined);
  const kind = folders.includes('node') ? 'node' : folders.includes('web') ? 'web' : null;
  return { layer: parts[1], kind };
}

function within(relative, prefix) {
  return relative === prefix || relative.startsWith(`${prefix}/`);
}

/** null when `from` (a repository path) may import `to`, else the reason it may not. */
export function refusal(from, to, typeOnly) {
  if (/\.test\.tsx?$/.test(from)) return null;
  const source = classify(from, true);
  if (source.layer === null) return null;
  const target = classify(to);
  if (target.layer === null) return target.outside ? 'product code never imports tests, tools or benchmarks' : null;
  if (source.layer === 'root') return null;
  if (target.kind !== null && target.kind !== source.kind) {
    return `${target.kind}-only code is reached only from ${target.kind}/ folders or from the start-up files in src/`;
  }
  if (source.layer === target.layer) return null;
  const rule = kAllowed[source.layer];
  if (rule === undefined) return `src/${source.layer} is not a known layer`;
  let values = rule.values;
  if (source.layer === 'platform' && source.kind !== null) values = kPlatformImplementation;
  if (source.kind !== null) values = [...values, 'src/platform'];
  if (values.some((p) => within(to, p))) return null;
  if (typeOnly && (rule.types ?? []).some((p) => within(to, p))) return null;
  const allowed = [...values, ...(rule.types ?? []).map((p) => `types of ${p}`)];
  return `src/${source.layer} imports only ${allowed.length > 0 ? allowed.join(', ') : 'itself'}`;
}

// Another layer is entered through a folder (its index.ts) or a folder's index, never a file inside it.
function deep(from, to) {
  if (/\.test\.tsx?$/.test(from) || !from.startsWith('src/') || !to.startsWith('src/')) return false;
  if (from.split('/')[1] === to.split('/')[1] || to.split('/').length === 2) return false;
  if (path.basename(to) === 'index') return false;
  try {
    return !statSync(path.join(kRoot, to)).isDirectory();
  } catch {
    return true;
  }
}

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the direction of the layers of src/' },
    schema: [],
    messages: {
      against: "'{{from}}' may not import '{{to}}': {{why}}",
      holder: "'{{from}}' may not import '{{name}}': views and view models reach the runtime through its handle (useRuntime, or the runtime handed to the model)",
      singleton: "'{{from}}' may not read '{{name}}.{{member}}': views and view models reach the runtime's models and the kit's parts through their handles",
      react: "'{{from}}' is a view model and may not import '{{to}}': view models run without React",
      deep: "'{{from}}' enters another layer through '{{to}}': import the folder's index instead",
    },
  },
  create(context) {
    const file = path.relative(kRoot, context.filename).split(path.sep).join('/');
    const byHandle = reachesRuntimeByHandle(file);
    // local names bound to values imported from src/client
    const fromClient = new Set();
    function checkRuntime(node, target) {
      if (!byHandle || node.type !== 'ImportDeclaration' || node.importKind === 'type') return;
      const client = within(target, 'src/client');
      if (file.startsWith('src/views/') && (within(target, 'src/ui') || within(target, 'src/intl'))) {
        for (const specifier of node.specifiers ?? []) if (specifier.importKind !== 'type') fromClient.add(specifier.local.name);
        return;
      }
      if (!client && !within(target, 'src/model')) return;
      for (const specifier of node.specifiers ?? []) {
        if (specifier.importKind === 'type') continue;
        const name = specifier.type === 'ImportSpecifier' ? (specifier.imported.name ?? specifier.imported.value) : null;
        if (!client) {
          if (name !== null && kModelSingletons.includes(name) && file !== kObservingBase) fromClient.add(specifier.local.name);
          continue;
        }
        if (name !== null && kRuntimeHolders.includes(name)) {
          context.report({ node: specifier, messageId: 'holder', data: { from: file, name } });
        }
        fromClient.add(specifier.local.name);
      }
    }
    function check(node, source, onlyTypes) {
      if (!source || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) {
        if (isViewModel(file) && /^react(-dom)?(\/|$)/.test(source.value)) {
          context.report({ node: source, messageId: 'react', data: { from: file, to: source.value } });
        }
        return;
      }
      const target = path
        .relative(kRoot, path.resolve(path.dirname(context.filename), source.value))
        .split(path.sep)
        .join('/')
        .replace(/\.(js|ts|tsx)$/, '');
      const why = refusal(file, target, onlyTypes);
      if (why !== null) {
        context.report({ node: source, messageId: 'against', data: { from: file, to: target, why } });
      } else if (deep(file, target)) {
        context.report({ node: source, messageId: 'deep', data: { from: file, to: target } });
      }
      checkRuntime(node, target);
    }
    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
      MemberExpression: (node) => {
        if (!byHandle || node.object.type !== 'Identifier' || !fromClient.has(node.object.name)) return;
        const member = node.property.type === 'Identifier' && !node.computed ? node.property.name : null;
        if (member !== null && kSingletonReads.includes(member) && !kRuntimeHolders.includes(node.object.name)) {
          context.report({ node, messageId: 'singleton', data: { from: file, name: node.object.name, member } });
        }
      },
    };
  },
};

export default { rules: { layers } };
