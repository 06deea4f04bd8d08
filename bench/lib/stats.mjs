// Medians, percentiles and number formats.

/** the value at quantile q (0..1) by nearest rank; null for no samples */
export function quantile(samples, q) {
  const xs = samples.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const rank = Math.min(xs.length, Math.max(1, Math.ceil(q * xs.length)));
  return xs[rank - 1];
}

export function median(samples) {
  const xs = samples.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const m = xs.length >> 1;
  return xs.length % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
}

/** { n, median, p95, max } of a list of numbers */
export function summary(samples) {
  const xs = (samples ?? []).filter((x) => typeof x === 'number' && Number.isFinite(x));
  return {
    n: xs.length,
    median: median(xs),
    p95: quantile(xs, 0.95),
    max: xs.length ? Math.max(...xs) : null,
  };
}

export function sum(xs) {
  let s = 0;
  for (const x of xs) s += x;
  return s;
}

/** milliseconds with a precision that suits their size */
export function fmt_ms(x) {
  if (x === null || x === undefined || !Number.isFinite(x)) return '–';
  if (Math.abs(x) < 10) return x.toFixed(2) + ' ms';
  if (Math.abs(x) < 100) return x.toFixed(1) + ' ms';
  return Math.round(x) + ' ms';
}

export function fmt_mb(bytes) {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '–';
  return (bytes / 1048576).toFixed(bytes < 10 * 1048576 ? 1 : 0) + ' MB';
}

export function fmt_ratio(a, b) {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return '–';
  const r = a / b;
  return (r < 10 ? r.toFixed(2) : r.toFixed(0)) + '×';
}

/** "median / p95" of a summary in ms */
export function fmt_sum_ms(s) {
  if (!s || !s.n) return '–';
  return `${fmt_ms(s.median)} / ${fmt_ms(s.p95)}`;
}
