/** Health profiles and their entries (filled in with the profiles feature). */
export class HealthProfile {
  constructor(
    public id: string,
    public name: string,
  ) {}
}
