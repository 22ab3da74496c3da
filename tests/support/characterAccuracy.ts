/** Levenshtein distance between two strings, over code points. */
function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++)
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[y.length];
}

/** 1 − edit distance ÷ length of the truth, on texts whose runs of white space count as one space. */
export function characterAccuracy(truth: string, got: string): number {
  const norm = (text: string) => text.replace(/\s+/g, ' ').trim();
  const t = norm(truth);
  return t.length === 0 ? 1 : Math.max(0, 1 - editDistance(t, norm(got)) / [...t].length);
}
