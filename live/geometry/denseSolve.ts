// Dense linear solve for the small normal equations of the layout refinement:
// Gaussian elimination with partial pivoting. Unitless; the caller's frame.

/** Pivots below this magnitude mean the system is singular. */
export const PIVOT_MIN = 1e-12;

export type DenseMatrix = (number[] | Float64Array)[];
export type DenseVector = number[] | Float64Array;

/**
 * Solves the n by n system A x = b; A and b are overwritten. Returns null when
 * the system is singular or the solution is not finite.
 */
export function solveDense(n: number, A: DenseMatrix, b: DenseVector): number[] | null {
  for (let c = 0; c < n; c++) {
    const p = pivotRow(n, A, c);
    if (p < 0) return null;
    swapRows(A, b, c, p);
    eliminateBelow(n, A, b, c);
  }
  return backSubstitute(n, A, b);
}

/** The row at or below c with the largest |A[r][c]| (first on ties), or -1 if it is too small. */
function pivotRow(n: number, A: DenseMatrix, c: number): number {
  let best = c;
  let bestMag = Math.abs(A[c][c]);
  for (let r = c + 1; r < n; r++) {
    const mag = Math.abs(A[r][c]);
    if (mag > bestMag) {
      best = r;
      bestMag = mag;
    }
  }
  // Written so that NaN also counts as singular.
  return bestMag >= PIVOT_MIN ? best : -1;
}

function swapRows(A: DenseMatrix, b: DenseVector, c: number, p: number): void {
  if (p === c) return;
  const row = A[c];
  A[c] = A[p];
  A[p] = row;
  const rhs = b[c];
  b[c] = b[p];
  b[p] = rhs;
}

function eliminateBelow(n: number, A: DenseMatrix, b: DenseVector, c: number): void {
  const pivot = A[c];
  for (let r = c + 1; r < n; r++) {
    const row = A[r];
    const f = row[c] / pivot[c];
    if (f === 0) continue;
    for (let k = c; k < n; k++) row[k] -= f * pivot[k];
    b[r] -= f * b[c];
  }
}

function backSubstitute(n: number, A: DenseMatrix, b: DenseVector): number[] | null {
  const x = new Array<number>(n);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= A[r][k] * x[k];
    x[r] = s / A[r][r];
    if (!Number.isFinite(x[r])) return null;
  }
  return x;
}
