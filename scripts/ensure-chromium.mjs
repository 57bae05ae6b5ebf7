// Makes sure Debian's Chromium is there for the browser tests and the benchmark, with a Chinese font
// as a phone has one; installs what is missing with apt (one update, one install) when we are root.
import { aptInstall, canApt } from './apt.mjs';
import { findChromium, hasChineseFont } from './chromium.mjs';

// Without a font that has Chinese, every text of the app shows as boxes, in screenshots too, and each
// layout spends its time looking for one (the benchmark's start-up and taps would measure that).
// Noto Sans CJK is the Chinese font of Android phones.
const missing = [...(findChromium() ? [] : ['chromium']), ...(hasChineseFont() ? [] : ['fonts-noto-cjk', 'fontconfig'])];
if (missing.length && canApt()) {
  console.log(`未找到 ${missing.join('、')}，正在用 apt 安装 …`);
  aptInstall(...missing);
}
if (!findChromium()) {
  console.error(
    'Chromium is needed for the browser tests but was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
if (!hasChineseFont()) {
  console.warn('No font with Chinese was found: the app\'s texts show as boxes. Install one (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk).');
}
