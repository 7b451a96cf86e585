/** What an analysis needs to know of the user's current health profile. */
export interface AnalysisProfile {
  name: string;
  age: number;
  gender: 'male' | 'female' | null;
  conditions: { name: string; category: string; severity: 'mild' | 'moderate' | 'severe' }[];
  allergies: { name: string }[];
}
