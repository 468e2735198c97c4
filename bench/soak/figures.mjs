// The run's figures and the checks of what must hold, from what the members recorded.

export function percentiles(values) {
  if (values.length === 0) return { n: 0, p50: null, p95: null, max: null };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { n: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/**
 * Whether `shown` (message numbers in screen order, oldest first) holds its messages in the
 * order of `truth` (the same, as the database orders them); returns the first pair out of order.
 */
export function firstOutOfOrder(shown, rank) {
  let last = -1;
  let lastSeq = null;
  for (const seq of shown) {
    const r = rank.get(seq);
    if (r === undefined) continue;
    if (r < last) return [lastSeq, seq];
    last = r;
    lastSeq = seq;
  }
  return null;
}

/** Counts of each number in a list: those held more than once. */
export function repeated(list) {
  const counts = new Map();
  for (const seq of list) counts.set(seq, (counts.get(seq) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([seq]) => seq);
}

/**
 * The notices the push stand-in received, checked against who should have had each: every
 * member with the setting on but its author, once. `expected(seq)` gives those members' tokens.
 */
export function checkNotices(received, messages, tokenOwner, expected) {
  const got = new Map();
  for (const { message } of received) {
    const seq = /\[s(\d+)\]/.exec(`${message.title ?? ''} ${message.body ?? ''}`);
    if (!seq) continue;
    const key = `${Number(seq[1])} ${message.to}`;
    got.set(key, (got.get(key) ?? 0) + 1);
  }
  const problems = { missing: [], twice: [], unwanted: [] };
  const perMember = new Map();
  const wanted = new Set();
  for (const m of messages) {
    for (const token of expected(m)) {
      const key = `${m.seq} ${token}`;
      wanted.add(key);
      const n = got.get(key) ?? 0;
      if (n === 0) {
        problems.missing.push({
          seq: m.seq,
          to: tokenOwner(token),
          phase: m.phase,
          excuse: m.excuse,
        });
      }
      if (n > 1) problems.twice.push({ seq: m.seq, to: tokenOwner(token), times: n });
    }
  }
  for (const [key, n] of got) {
    const [seq, token] = [Number(key.split(' ')[0]), key.slice(key.indexOf(' ') + 1)];
    const owner = tokenOwner(token);
    perMember.set(owner, (perMember.get(owner) ?? 0) + n);
    if (!wanted.has(key) && messages.some((m) => m.seq === seq)) {
      problems.unwanted.push({ seq, to: owner, times: n });
    }
  }
  return { problems, perMember: Object.fromEntries(perMember) };
}
