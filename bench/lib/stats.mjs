// The statistics the rows share: quantiles and a least-squares line.

export function quantile(values, q) {
  // NaN for an empty list fails any <= check, and fmt prints it as n/a.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // A fractional rank, interpolated between its neighbours: four values at q 0.5 give 1.5, halfway
  // between the second and third.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}
export const median = (values) => quantile(values, 0.5);

/** Least-squares line through (x, y), with the slope's standard error. */
export function fitLine(xs, ys) {
  const n = xs.length;
  // The residual's divisor is n - 2, so two points would leave 0 / 0 and no spread to estimate.
  if (n < 3)
    return {
      slope: Number.NaN,
      intercept: Number.NaN,
      slopeSe: Number.NaN,
      residualSd: Number.NaN,
    };
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
  }
  const slope = sxy / sxx;
  const intercept = my - slope * mx;
  let sse = 0;
  for (let i = 0; i < n; i++) sse += (ys[i] - intercept - slope * xs[i]) ** 2;
  // Two degrees of freedom went to the slope and intercept.
  const residualSd = Math.sqrt(sse / (n - 2));
  return { slope, intercept, slopeSe: residualSd / Math.sqrt(sxx), residualSd };
}
