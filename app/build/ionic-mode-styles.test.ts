// The build's ionic-mode-styles plugin finds each component's styles in the installed toolkit's
// shipped code by the text of their getter. This test runs it over every installed component and
// fails when an upgrade of the toolkit ships its styles in a form that the plugin no longer finds.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOOLKIT_MODE } from '../src/app/toolkit-mode';
import { DROPPED_RULES, ionicModeStyles, STYLE_GETTER } from './ionic-mode-styles';

const require = createRequire(import.meta.url);
const folder = dirname(require.resolve('@ionic/core/components/ion-button.js'));
const components = readdirSync(folder)
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ id: join(folder, f), code: readFileSync(join(folder, f), 'utf8') }));

const transform = ionicModeStyles(TOOLKIT_MODE).transform as (code: string, id: string) => { code: string } | null;

/** The texts of each mode in the style getters of a component's code. */
const modeTexts = (code: string) =>
  code
    .split(STYLE_GETTER)
    .slice(1)
    .map((rest) => Object.fromEntries([...rest.matchAll(/,?([a-z]+):("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/gy)].map((m) => [m[1], m[2]])));

describe('ionic-mode-styles over the installed @ionic/core components', () => {
  it('knows the form of every style getter: one text for all modes, or one text per mode', () => {
    const unknown = components.flatMap(({ id, code }) =>
      [...code.matchAll(/static get style\(\)(.{0,9})/g)].filter((m) => !/^\{return["'{]/.test(m[1])).map((m) => `${id}: ${m[0]}`),
    );
    expect(unknown).toEqual([]);
    expect(components.filter(({ code }) => code.includes(STYLE_GETTER)).length).toBeGreaterThan(30);
  });

  it("keeps the app's mode's styles and empties the others'", () => {
    const faults: string[] = [];
    for (const { id, code } of components.filter((c) => c.code.includes(STYLE_GETTER))) {
      const before = modeTexts(code);
      const after = modeTexts(transform(code, id)!.code);
      after.forEach((modes, i) => {
        for (const [mode, text] of Object.entries(modes)) {
          const expected = mode === TOOLKIT_MODE ? DROPPED_RULES.reduce((t, rule) => t.split(rule).join(''), before[i][mode]) : '""';
          if (text !== expected) faults.push(`${id}: ${mode}`);
        }
        if (!(TOOLKIT_MODE in modes)) faults.push(`${id}: no ${TOOLKIT_MODE} styles`);
      });
    }
    expect(faults).toEqual([]);
  });

  // A rule whose text changed in an upgrade would stay in the build unnoticed, with its cost.
  it("drops each rule it is told to drop, and each is still in the toolkit's own styles", () => {
    const ownTexts = components.flatMap(({ code }) => modeTexts(code).map((modes) => modes[TOOLKIT_MODE] ?? ''));
    const builtTexts = components
      .filter((c) => c.code.includes(STYLE_GETTER))
      .flatMap(({ id, code }) => modeTexts(transform(code, id)!.code).map((modes) => modes[TOOLKIT_MODE] ?? ''));
    for (const rule of DROPPED_RULES) {
      expect(ownTexts.filter((text) => text.includes(rule)).length, rule).toBeGreaterThan(0);
      expect(
        builtTexts.filter((text) => text.includes(rule)),
        rule,
      ).toEqual([]);
    }
  });
});
