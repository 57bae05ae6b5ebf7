// The dependency rule of eslint.config.js: platform ← common ← areas ← app ← views, the container
// read only where the screens are wired, one import style. Each line is a file of the app with
// one import, and whether lint refuses it.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of src is the working directory, so the configuration is found there and paths such
 * as src/cart/controllers.ts resolve against it, wherever the test run was started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The messages of the import rule for `code` as the file at `filePath`. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The code is linted from memory, and filePath only decides which
  // rule blocks apply to it.
  const [result] = await eslint.lintText(code, { filePath });
  // Reports of other rules are left out, so a row depends on the import rule alone.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * A .vue path is parsed as a component, so the import has to sit inside a script block.
 */
const script = (line: string) => `<script setup lang="ts">\n${line}\nconsole.log(x);\n</script>\n`;

describe('the dependency rule', () => {
  it.each([
    // file, import, refused
    ['src/cart/controllers.ts', "import { core as x } from '@/app/container';", true],
    ['src/cart/controllers.ts', "import { Navigator as x } from '@/app/navigation';", true],
    ['src/order/controllers.ts', "import { reactive as x } from 'vue';", true],
    ['src/order/controllers.ts', "import { useRoute as x } from 'vue-router';", true],
    ['src/good/controllers.ts', "import { IonPage as x } from '@ionic/vue';", true],
    ['src/good/controllers.ts', "import x from '@/views/good/good-detail.vue';", true],
    ['src/views/cart/cart-index.vue', "import { services as x } from '@/app/container';", true],
    ['src/components/back-button.vue', "import { core as x } from '@/app/container';", true],
    ['src/common/session.ts', "import { CartService as x } from '@/cart/services';", true],
    ['src/common/session.ts', "import { states as x } from '@/app/states';", true],
    ['src/platform/storage.ts', "import { SessionService as x } from '@/common/session';", true],
    ['src/app/navigation.ts', "import x from '@/views/cart/cart-index.vue';", true],
    ['src/app/use-screen.ts', "import { core as x } from '@/app/container';", true],
    ['src/cart/controllers.ts', "import { screens as x } from '@/app/screens/cart';", true],
    ['src/app/screens/cart.ts', "import x from '@/views/cart/cart-index.vue';", true],
    ['src/cart/controllers.ts', "import { CartService as x } from './services';", true],
    ['src/views/cart/cart-index.vue', "import { Preferences as x } from '@capacitor/preferences';", true],
    ['src/views/cart/cart-index.vue', "import { toastController as x } from '@ionic/vue';", true],
    // what each layer may use
    ['src/cart/controllers.ts', "import { type NavPort as x } from '@/common/navigation';", false],
    ['src/order/controllers.ts', "import { CartService as x } from '@/cart/services';", false],
    ['src/common/session.ts', "import { type StoragePort as x } from '@/platform/ports';", false],
    ['src/platform/storage.ts', "import { Preferences as x } from '@capacitor/preferences';", false],
    ['src/views/cart/cart-index.vue', "import { useScreen as x } from '@/app/screens';", false],
    ['src/views/cart/cart-index.vue', "import { screens as x } from '@/app/screens/cart';", false],
    ['src/views/cart/cart-index.vue', "import { IonPage as x } from '@ionic/vue';", false],
    ['src/app/screens/index.ts', "import { core as x } from '@/app/container';", false],
    ['src/app/screens/cart.ts', "import { services as x } from '@/app/container';", false],
    ['src/app/routes.ts', "import x from '@/views/cart/cart-index.vue';", false],
    ['src/main.ts', "import { services as x } from '@/app/container';", false],
  ] as const)('%s: %s refused: %s', async (file, line, refused) => {
    // Each row binds its import to x, so one fixed line of code can use it whatever the module.
    const code = file.endsWith('.vue') ? script(line) : `${line}\nconsole.log(x);\n`;
    const messages = await refusals(file, code);
    // The joined messages serve as the failure text, so an unexpected refusal shows which
    // restriction caused it.
    expect(messages.length > 0, messages.join('; ')).toBe(refused);
  });
});
