// The benchmark's one table and its comparison with the budgets.

/** Every figure the benchmark prints, in table order: key, label, unit, decimals. */
export const FIGURES = [
  ['floor.fcp', 'floor page: first contentful paint', 'ms', 0],
  ['floor.lcp', 'floor page: largest contentful paint', 'ms', 0],
  ['home.fcp', 'home (cold start): first contentful paint', 'ms', 0],
  ['home.fcpRatio', 'home: first contentful paint ÷ floor', '×', 2],
  ['home.lcp', 'home: largest contentful paint', 'ms', 0],
  ['home.lcpRatio', 'home: largest contentful paint ÷ floor', '×', 2],
  ['home.tbt', 'home: total blocking time (long tasks)', 'ms', 0],
  ['home.tabBar', 'home: tab bar visible', 'ms', 0],
  ['home.tabBarRatio', 'home: tab bar ÷ floor paint', '×', 2],
  ['home.tiles', 'home: first category goods tiles visible', 'ms', 0],
  ['home.tilesRatio', 'home: goods tiles ÷ floor paint', '×', 2],
  ['home.jsRaw', 'home: JavaScript loaded, raw', 'kB', 1],
  ['home.jsGzip', 'home: JavaScript loaded, gzip', 'kB', 1],
  ['home.jsFiles', 'home: JavaScript files', '', 0],
  ['home.cssRaw', 'home: CSS loaded, raw', 'kB', 1],
  ['home.cssGzip', 'home: CSS loaded, gzip', 'kB', 1],
  ['home.htmlGzip', 'home: index.html, gzip', 'kB', 1],
  ['home.requests', 'home: requests', '', 0],
  ['home.apiRequests', 'home: API requests', '', 0],
  ['home.duplicateRequests', 'home: API requests sent twice', '', 0],
  ['home.serialApiRequests', 'home: content requests sent after a reply', '', 0],
  ['detail.fcp', 'goods detail by URL: first contentful paint', 'ms', 0],
  ['detail.price', 'goods detail: price visible', 'ms', 0],
  ['detail.priceRatio', 'goods detail: price ÷ floor paint', '×', 2],
  ['detail.variants', 'goods detail: variant buttons visible', 'ms', 0],
  ['detail.variantsRatio', 'goods detail: variant buttons ÷ floor paint', '×', 2],
  ['detail.tbt', 'goods detail: total blocking time', 'ms', 0],
  ['detail.requests', 'goods detail: requests', '', 0],
  ['detail.duplicateRequests', 'goods detail: API requests sent twice', '', 0],
  ['list.pages', 'goods list (category 0): pages loaded', '', 0],
  ['list.rows', 'goods list: rows in the DOM at the end', '', 0],
  ['list.floorFrameP95', 'scroll floor (static rows, same flings): frame time p95', 'ms', 1],
  ['list.floorFrameWorst', 'scroll floor: worst frame', 'ms', 1],
  ['list.floorFrameMean', 'scroll floor: mean frame', 'ms', 1],
  ['list.frameP95', 'goods list scroll: frame time p95 (whole frames)', 'ms', 1],
  ['list.frameWorst', 'goods list scroll: worst frame', 'ms', 1],
  ['list.frameMean', 'goods list scroll: mean frame', 'ms', 1],
  ['list.elementsAtSample', 'goods list: elements after 10 pages', '', 0],
  ['list.elementsAtEnd', 'goods list: elements at the end', '', 0],
  ['list.elementGrowth', 'goods list: elements at the end ÷ after 10 pages', '×', 2],
  ['long.orderReplyKB', 'long lists: size of the 5 000-item order reply', 'kB', 0],
  ['long.orderRows', 'order list, 5 000-item reply: reply to first rows', 'ms', 0],
  ['long.orderTap', 'order list, 5 000-item reply: tap on a row to next frame', 'ms', 0],
  ['long.messageRows', 'message list, 5 000-item reply: reply to first rows', 'ms', 0],
  ['long.messageTap', 'message list, 5 000-item reply: tap on a row to next frame', 'ms', 0],
  ['long.searchRows', 'search, 5 000-item reply: reply to first rows', 'ms', 0],
  ['long.searchTap', 'search, 5 000-item reply: tap on a row to next frame', 'ms', 0],
  ['list.heapMB', 'goods list: JS heap at the end', 'MB', 1],
  ['taps.detailCold', 'tap cold: home → goods detail (price)', 'ms', 0],
  ['taps.detailWarm', 'tap warm: home → goods detail (price)', 'ms', 0],
  ['taps.addCold', 'tap cold: "加入购物车" → "添加成功！"', 'ms', 0],
  ['taps.addWarm', 'tap warm: "加入购物车" → "添加成功！"', 'ms', 0],
  ['taps.backCold', 'tap cold: "返回" → home goods tiles', 'ms', 0],
  ['taps.backWarm', 'tap warm: "返回" → home goods tiles', 'ms', 0],
  ['taps.cartCold', 'tap cold: cart tab → cart lines', 'ms', 0],
  ['taps.cartWarm', 'tap warm: cart tab → cart lines', 'ms', 0],
  ['taps.checkoutCold', 'tap cold: "订单确认" → order lines', 'ms', 0],
  ['taps.checkoutWarm', 'tap warm: "订单确认" → order lines', 'ms', 0],
  ['taps.homeCold', 'tap cold: home tab → home goods tiles', 'ms', 0],
  ['taps.homeWarm', 'tap warm: home tab → home goods tiles', 'ms', 0],
  ['conversation.polls', 'conversation open 60 s: polls', '', 0],
  ['conversation.pollGapMin', 'conversation: shortest gap between polls', 's', 2],
  ['conversation.pollGapMax', 'conversation: longest gap between polls', 's', 2],
  ['conversation.otherRequests', 'conversation: other requests', '', 0],
  ['conversation.heapGrowthKB', 'conversation: JS heap growth', 'kB', 0],
];

/**
 * Joins the limits a budget sets, in the fixed order min, max, below: { min: 2, max: 5 } gives "≥
 * 2, ≤ 5". A figure without a budget gives an empty string, not undefined, because printTable
 * measures the length of every cell.
 */
function budgetText(b) {
  if (!b) return '';
  const parts = [];
  // Each limit is compared with undefined rather than tested for truth, so that a limit of 0 is
  // still printed.
  if (b.min !== undefined) parts.push(`≥ ${b.min}`);
  if (b.max !== undefined) parts.push(`≤ ${b.max}`);
  if (b.below !== undefined) parts.push(`< ${b.below}`);
  return parts.join(', ');
}

/**
 * Needs a budget object, so compare calls it only after finding one. Limits that are not set are
 * skipped, and all those that are set must hold.
 */
function withinBudget(value, b) {
  if (b.min !== undefined && value < b.min) return false;
  if (b.max !== undefined && value > b.max) return false;
  // The one exclusive limit: with below 1, a value of 1 fails and 0.99 passes, whereas a value
  // equal to min or max passes.
  if (b.below !== undefined && value >= b.below) return false;
  return true;
}

/** Rows of the table: the median (min–max) of each figure, its budget and whether it is over. */
export function compare(summary, budgets) {
  // Walking FIGURES rather than the summary fixes the row order and gives an unmeasured figure its
  // row too. A key that is in the summary or the budgets but not in FIGURES never shows.
  return FIGURES.map(([key, label, unit, decimals]) => {
    // A key missing from the summary and one whose value is null are treated alike, as not
    // measured.
    const s = summary[key] ?? null;
    const budget = budgets[key];
    // The order of the tests matters: no budget leaves the status blank even for an unmeasured
    // figure, and a missing measurement is caught before its median is read. The unrounded median
    // alone is judged, not the range, so with max 100 and no decimals a median of 100.4 prints as
    // "100" and is still OVER.
    const status = !budget ? '' : !s ? 'n/a' : withinBudget(s.median, budget) ? 'ok' : 'OVER';
    const fmt = (v) => v.toFixed(decimals);
    // The figures leave here as finished text, so both table writers only have to lay them out.
    return {
      key,
      label,
      unit,
      median: s ? fmt(s.median) : 'n/a',
      range: s ? `${fmt(s.min)}–${fmt(s.max)}` : '',
      budget: budgetText(budget),
      status,
    };
  });
}

/**
 * Returns the text and leaves the output to the caller. Takes the rows compare builds.
 */
export function printTable(rows) {
  const head = ['figure', 'median', 'min–max', 'unit', 'budget', ''];
  const cells = rows.map((r) => [r.label, r.median, r.range, r.unit, r.budget, r.status]);
  // The heading counts towards the width, which also gives each column a width when there are no
  // rows.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  // Columns 1 and 2, the median and the range, are padded on the left so that their numbers end at
  // the same place. Trimming drops the blanks that an empty status would leave at the end of the
  // line.
  const line = (c) => c.map((v, i) => (i === 1 || i === 2 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ').trimEnd();
  // The dashes are joined with the same two spaces as the cells, which keeps them under their
  // headings.
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** The same table as Markdown, for the README. */
export function markdownTable(rows) {
  // The second line is Markdown's alignment row: "---:" sets the median and range to the right.
  // The last heading is blank, over the status.
  const out = ['| Figure | Median | Min–max | Budget | |', '|---|---:|---:|---|---|'];
  for (const r of rows) {
    // This table has no unit column, so the unit follows the median, as in "812 ms". Plain counts,
    // whose unit is empty, and "n/a" stand alone.
    const unit = r.unit && r.median !== 'n/a' ? ` ${r.unit}` : '';
    // The cells must keep the order of the five headings above. Labels go in as they are, so a
    // label in FIGURES must not contain a vertical bar, which would start a new cell.
    out.push(`| ${r.label} | ${r.median}${unit} | ${r.range} | ${r.budget} | ${r.status} |`);
  }
  return out.join('\n');
}
