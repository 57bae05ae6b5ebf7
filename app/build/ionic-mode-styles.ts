// The app runs every toolkit component in one mode (TOOLKIT_MODE, which main.ts sets). Each
// component of @ionic/core carries its styles for every mode ("ios", "md", "ionic") as texts in
// its `static get style()`; this build plugin empties all but the app's mode's, so the styles of
// the other modes are not downloaded. It also drops the few rules of the app's mode that serve only
// a feature the app does not use and cost the browser work at run time (DROPPED_RULES).
import type { Plugin } from 'vite';

/**
 * The iOS header's rule for a large title that collapses inside the content (`collapse="condense"`,
 * which no screen uses): its `:has()` makes the browser restyle the header at every insertion or
 * removal inside the page's content, such as each row a windowed list brings in.
 */
export const DROPPED_RULES = [
  'ion-header.header-ios:not(.header-collapse-main):has(~ion-content ion-header.header-ios[collapse=condense],~ion-content ion-header.header-ios.header-collapse-condense){opacity:0}',
];

export const STYLE_GETTER = 'static get style(){return{';
/** A JavaScript string literal in single or double quotes. */
const STRING = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/y;
const KEY = /([a-z]+):/y;

/** A style text (a string literal) without the rules the app drops. */
function withoutDropped(literal: string): string {
  return DROPPED_RULES.reduce((text, rule) => text.split(rule).join(''), literal);
}

/** The getter's object from `at` (just after its opening brace): only the app's mode keeps its text. */
function keepMode(code: string, at: number, mode: string): { text: string; end: number } | null {
  const entries: string[] = [];
  let i = at;
  for (;;) {
    KEY.lastIndex = i;
    const key = KEY.exec(code);
    if (!key) return null;
    STRING.lastIndex = KEY.lastIndex;
    const value = STRING.exec(code);
    if (!value) return null;
    entries.push(`${key[1]}:${key[1] === mode ? withoutDropped(value[0]) : '""'}`);
    i = STRING.lastIndex;
    if (code.startsWith('}}', i)) return { text: entries.join(','), end: i };
    if (code[i] !== ',') return null;
    i++;
  }
}

export function ionicModeStyles(mode: string): Plugin {
  return {
    name: 'ionic-mode-styles',
    apply: 'build',
    transform(code, id) {
      if (!/\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/.test(id) || !code.includes(STYLE_GETTER)) return null;
      let out = '';
      let from = 0;
      for (let at = code.indexOf(STYLE_GETTER); at !== -1; at = code.indexOf(STYLE_GETTER, from)) {
        const start = at + STYLE_GETTER.length;
        const kept = keepMode(code, start, mode);
        if (!kept) throw new Error(`ionic-mode-styles: unexpected styles in ${id}`);
        out += code.slice(from, start) + kept.text;
        from = kept.end;
      }
      return { code: out + code.slice(from), map: null };
    },
  };
}
