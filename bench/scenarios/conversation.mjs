// The conversation screen left open with its polling: heap growth over the window and the
// requests it sent (one poll every 3 s and nothing else).
import { heapAfterGc, openPhone, sleep, waitSeen } from '../lib/browser.mjs';

export async function keepConversationOpen(browser, { url, storage, ready, isPoll, windowMs = 60_000 }) {
  const phone = await openPhone(browser, { watch: { ready }, storage });
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if ((await waitSeen(phone.page, ['ready'], 20_000)).length) return { figures: {}, notes: { missing: 'conversation not shown' } };
    await sleep(3500); // the first poll is due 3 s after the first page
    const heapStart = await heapAfterGc(phone.cdp);
    const from = phone.requests.length;
    await sleep(windowMs);
    const heapEnd = await heapAfterGc(phone.cdp);
    const sent = phone.requests.slice(from);
    const polls = sent.filter((r) => isPoll(r.url));
    const gaps = polls.slice(1).map((p, i) => (p.at - polls[i].at) / 1000);
    return {
      figures: {
        polls: polls.length,
        pollGapMin: gaps.length ? Math.min(...gaps) : null,
        pollGapMax: gaps.length ? Math.max(...gaps) : null,
        otherRequests: sent.length - polls.length,
        heapGrowthKB: (heapEnd - heapStart) / 1024,
      },
      notes: { other: sent.filter((r) => !isPoll(r.url)).map((r) => `${r.method} ${r.url}`) },
    };
  } finally {
    await phone.close();
  }
}
