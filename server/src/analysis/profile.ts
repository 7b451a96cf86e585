/** What an analysis needs to know of the user's current health profile. */
export interface AnalysisProfile {
  /** The stored profile's id (absent for a profile a test makes up). */
  id?: number;
  name: string;
  age: number;
  gender: 'male' | 'female' | null;
  conditions: { name: string; category: string; severity: 'mild' | 'moderate' | 'severe' }[];
  allergies: { name: string }[];
}
