/**
 * The product of two PDF transformation matrices [a, b, c, d, e, f] (`m` applied after `n`), as
 * pdf.js writes them: how a run's or a picture's own space lands in the viewport.
 */
export function multiplyTransforms(m: readonly number[], n: readonly number[]): number[] {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}
