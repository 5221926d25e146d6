// The floors of the code, as lint errors: each rule names who it binds, what they may not import,
// and what to do instead. Paths are the repository's, without extensions: an entry ending with "/"
// is a folder and everything in it, any other entry that one module.
import { dirname, relative, resolve } from 'node:path';

/**
 * Both ends of an import are made relative to this folder before matching, so the '..' has to
 * change if this module moves to another depth.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * @typedef {{ name: string, from: string[], fromExcept?: string[], to: string[], toExcept?: string[], message: string }} LayerRule
 * @type {LayerRule[]}
 */
export const layerRules = [
  {
    name: 'records hold no words',
    from: ['src/model/', 'src/protocol/'],
    to: ['src/res/', 'src/view/'],
    message:
      'Records and the protocol hold no words and no views: report the problem as a kind or a structure (a DecodeProblem), and word it in src/res/texts/ where it is shown.',
  },
  {
    name: 'data and platform hold no words',
    from: ['src/data/', 'src/platform/'],
    to: ['src/res/', 'src/view/'],
    message:
      'The backend client and the platform hold no words and no views: report a failure as a kind with its detail (an AppException, a DecodeProblem), word it in src/res/texts/ where it is shown, and take the words a facility shows (notifications, an ad overlay) as a texts object from the service that starts it.',
  },
  {
    name: 'the protocol stands alone',
    from: ['src/protocol/'],
    to: ['src/', 'server/'],
    toExcept: ['src/protocol/'],
    message:
      'The protocol is shared by the app and the backend and imports neither: move what it needs into src/protocol/.',
  },
  {
    name: 'screens come from the route table',
    from: ['src/'],
    fromExcept: ['src/view/', 'src/utils/routes', 'src/test/'],
    to: ['src/view/'],
    message:
      'Only the route table (src/utils/routes.tsx) puts screens and popups together: open a screen or a popup by its name (navigator.pushNamed with a RouteNames or PopupNames entry).',
  },
  {
    name: 'shared components take data and callbacks',
    from: ['src/res/'],
    to: ['src/view_model/services/', 'src/repository/', 'src/data/'],
    message:
      'Shared components take data and callbacks, not services: give the component a prop (a callback such as onShare, or the data it shows) and pass the service from the screen that renders it.',
  },
  {
    name: 'views reach the platform through services',
    from: ['src/view/', 'src/res/'],
    to: ['src/platform', 'src/platform/index'],
    message:
      "Views and shared components reach the platform through services: call (or add) a method of a service in src/view_model/services/ that uses facility(), and import only the facility's types from src/platform/.",
  },
  {
    name: 'the backend speaks through the protocol',
    from: ['server/src/'],
    to: ['src/'],
    toExcept: ['src/protocol/', 'src/utils/route_names'],
    message:
      "The backend never imports the app: take the wire records, request bodies, envelope and paths from src/protocol/ (and a screen's name from src/utils/route_names.ts).",
  },
];

/**
 * Lets rule entries name a module without caring how an import spells it: `src/utils/routes.tsx`
 * and `src/utils/routes` both become `src/utils/routes`, and `x.d.ts` becomes `x`. Other endings,
 * such as .json, stay.
 */
const withoutExtension = (path) => path.replace(/\.(?:d\.)?[cm]?[jt]sx?$/, '');
/**
 * The closing slash keeps similar names apart: 'src/view/' covers src/view/main/home but not
 * src/view_model/services/x. An entry without it must match exactly, so 'src/platform' catches an
 * import of the folder itself and leaves src/platform/ads/x alone. An empty list matches nothing,
 * which is what a rule without exceptions relies on.
 */
const under = (path, entries) =>
  entries.some((entry) => (entry.endsWith('/') ? path.startsWith(entry) : path === entry));

/** The first rule that an import from `file` (repository path) of `target` breaks, if any. */
export function brokenRule(file, target) {
  // Table order decides which advice is given when several rules fit. A file in src/protocol/
  // importing src/view/main/home breaks the first, third and fourth rules, and gets the first. An
  // exception lifts only the rule that carries it, so later rules are still tried.
  return layerRules.find(
    (rule) =>
      under(file, rule.from) &&
      !under(file, rule.fromExcept ?? []) &&
      under(target, rule.to) &&
      !under(target, rule.toExcept ?? []),
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every import on its own floor or one beneath.' },
    schema: [],
  },
  create(context) {
    const file = withoutExtension(relative(root, context.filename)).split('\\').join('/');
    const check = (node, source) => {
      // Only relative specifiers are judged; a package name such as 'some-package' leaves here.
      // The type test covers import() of a literal that is not a string.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // Pure path arithmetic, so the target need not exist: '../res/texts/error_texts' seen from
      // src/model/probe_model.ts gives src/res/texts/error_texts. Backslashes become slashes
      // because the table's entries are written with slashes.
      const target = withoutExtension(relative(root, resolve(dirname(context.filename), source)))
        .split('\\')
        .join('/');
      const rule = brokenRule(file, target);
      if (rule) context.report({ node, message: `${rule.message} (${rule.name})` });
    };
    // These are the forms that can name another module. A plain `export { x }` has a null source,
    // hence the guard, and import() is checked only when its argument is a literal, as a computed
    // path has no value to resolve.
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export const layerPlugin = { rules: { layers } };
