import { asObject, reqDateTime, reqInt, reqString } from './json';

/** A standard, guideline or public health website that the analyses cite. */
export class MedicalInformationSource {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly introduction: string,
    readonly type: string,
    readonly type_display: string,
    readonly url: string,
    readonly priority_factor: number,
    readonly created_at: Date,
    readonly updated_at: Date,
  ) {}

  /** Only the exact "pdf" marks a document; every other type is a web page. */
  get isPdf(): boolean {
    return this.type === 'pdf';
  }

  static fromJson(value: unknown): MedicalInformationSource {
    const json = asObject(value, 'information source');
    return new MedicalInformationSource(
      reqString(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'introduction'),
      reqString(json, 'type'),
      reqString(json, 'type_display'),
      reqString(json, 'url'),
      reqInt(json, 'priority_factor'),
      reqDateTime(json, 'created_at'),
      reqDateTime(json, 'updated_at'),
    );
  }
}
