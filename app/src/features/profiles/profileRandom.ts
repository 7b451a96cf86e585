/** The random source of generated profile names and avatars; tests replace `nextInt`. */
export const profileRandom = {
  /** A uniformly random integer from 0 to max − 1. */
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  },
};
