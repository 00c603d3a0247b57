/** Uniform integers from 0 to n − 1; not seeded. */
export interface RandomSource {
  nextInt(n: number): number;
}
