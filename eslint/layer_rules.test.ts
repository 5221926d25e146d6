/*
 * Lints one-line snippets in memory as if they stood at chosen repository paths, and compares the
 * messages with what the layer rules should say. One table holds imports that must be refused,
 * each with the name of the rule expected to answer; the other holds imports that must pass. Both
 * go through the same helper, which runs the real plugin, so path resolution, rule order and
 * message format are tested together. The probe files need not exist on disk.
 */
import { Linter } from 'eslint';
import { resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerPlugin } from './layer_rules.js';

const linter = new Linter({ configType: 'flat' });
/**
 * Only the layer rule is switched on, so any other message means that the snippet failed to parse
 * or that no entry matched its path. The parser is given no type information: the rule needs
 * nothing but syntax, and type-aware linting would ask for files that belong to a project.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { corvanta: layerPlugin },
    rules: { 'corvanta/layers': 'error' },
  },
];

/** The messages of linting `code` as the file at `path` (from the repository's root). */
function messages(path: string, code: string): string[] {
  // The rule works out a file's floor from its absolute name, so the path is anchored at the
  // repository root, one folder above this test.
  const file = resolve(import.meta.dirname, '..', path);
  return linter.verify(code, config, file).map((message) => message.message);
}

describe('the floors of the code', () => {
  // Each row holds the case title, the file's path, its code and the expected rule name. Where
  // rules overlap, the row also pins their order: a shared component importing a screen is
  // answered by the route table rule, and the platform importing one by the earlier rule about
  // words.
  it.each([
    [
      'a record wording its failure',
      'src/model/probe_model.ts',
      "import { errorTexts } from '../res/texts/error_texts';",
      'records hold no words',
    ],
    [
      'the protocol showing a view',
      'src/protocol/probe.ts',
      "export { HomeScreen } from '../view/main/home';",
      'records hold no words',
    ],
    [
      'the backend client wording its failure',
      'src/data/exception/probe.ts',
      "import { failurePrefixes } from '../../res/texts/error_texts';",
      'data and platform hold no words',
    ],
    [
      'a notifier taking its words itself',
      'src/platform/download_manager/engine/probe.ts',
      "import { downloadNotificationTexts } from '../../../res/texts/download_notification_texts';",
      'data and platform hold no words',
    ],
    [
      'the platform drawing a view',
      'src/platform/ads/probe.ts',
      "const banner = import('../../view/main/home');",
      'data and platform hold no words',
    ],
    [
      'the protocol reaching into the app',
      'src/protocol/probe.ts',
      "import { appConfig } from '../utils/config';",
      'the protocol stands alone',
    ],
    [
      'a service opening a dialog by its component',
      'src/view_model/services/probe_service.ts',
      "import { updateDialogRoute } from '../../view/main/update_dialog';",
      'screens come from the route table',
    ],
    [
      'a shared component building a screen',
      'src/res/components/probe.tsx',
      "const screen = import('../../view/downloads/downloads_list_screen');",
      'screens come from the route table',
    ],
    [
      'a shared component calling a service',
      'src/res/components/probe.tsx',
      "import { PromotionService } from '../../view_model/services/promotion_service';",
      'shared components take data and callbacks',
    ],
    [
      'a screen calling the platform itself',
      'src/view/main/probe.tsx',
      "import { facility } from '../../platform';",
      'views reach the platform through services',
    ],
    [
      'a shared component calling the platform itself',
      'src/res/components/probe.tsx',
      "import { facility } from '../../platform/index';",
      'views reach the platform through services',
    ],
    [
      'the backend encoding with an app record',
      'server/src/api/probe.ts',
      "import { VideoModel } from '../../../src/model/Video_model';",
      'the backend speaks through the protocol',
    ],
    [
      "the backend wording with the app's texts",
      'server/src/lookup/probe.ts',
      "import { errorTexts } from '../../../src/res/texts/error_texts';",
      'the backend speaks through the protocol',
    ],
  ])('refuses %s, saying what to do instead', (_case, path, code, rule) => {
    const found = messages(path, code);
    // One import gives one message even when it breaks several rules, as with the protocol
    // exporting a view, because the lookup stops at its first match.
    expect(found).toHaveLength(1);
    // The rule puts its name in brackets at the end of the message, so this shows which rule
    // answered and not merely that one did.
    expect(found[0]).toContain(`(${rule})`);
    // Holds the messages to their shape: what is forbidden, a colon, then the advice starting in
    // lower case, as in "imports neither: move what it needs". A message without such advice fails
    // here.
    expect(found[0]).toMatch(/: [a-z]/);
  });

  // These rows sit close to the refused ones and guard the exceptions: src/utils/routes may import
  // views, and the backend may import src/protocol/ and src/utils/route_names although the rest of
  // src/ is closed to it. The package row passes because its specifier does not start with a dot.
  it.each([
    [
      'a record built from the protocol',
      'src/model/probe_model.ts',
      "import { videoRecord } from '../protocol/records';",
    ],
    [
      'the backend client reporting a decode problem',
      'src/data/exception/probe.ts',
      "import { DecodeFailure } from '../../protocol/schema';",
    ],
    [
      'a service giving the platform its words',
      'src/view_model/services/probe_service.ts',
      "import { adTexts } from '../../res/texts/ad_texts';",
    ],
    [
      'the route table putting screens together',
      'src/utils/routes.tsx',
      "import { HomeScreen } from '../view/main/home';",
    ],
    [
      "a screen using another screen's part",
      'src/view/main/probe.tsx',
      "import { DownloadLinks } from '../downloads/download_links_builder';",
    ],
    [
      'a view using a service',
      'src/view/main/probe.tsx',
      "import { UpdateService } from '../../view_model/services/update_service';",
    ],
    [
      'the backend reading bodies with the protocol',
      'server/src/api/probe.ts',
      "import { requestBodies } from '../../../src/protocol/bodies';",
    ],
    [
      'the backend naming a screen',
      'server/src/admin/probe.ts',
      "import { isRouteName } from '../../../src/utils/route_names';",
    ],
    ['a package', 'src/protocol/probe.ts', "import { z } from 'some-package';"],
  ])('allows %s', (_case, path, code) => {
    // An empty list also proves that the snippet parsed, since a syntax error would come back as a
    // message.
    expect(messages(path, code)).toEqual([]);
  });
});
